# The finish of level 39 is the map's own and not known (MISSING.md).
