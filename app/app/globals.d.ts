// Shared declarations of the launcher page's scripts, which all run in one global scope.
