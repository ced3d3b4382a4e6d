scoreboard players set #t zqm 0
# How this map shows the reached checkpoint is not known (MISSING.md): zq_cp changes only by level moves.
function zqm:hud
