# The finish of level 22 is the map's own and not known (MISSING.md).
