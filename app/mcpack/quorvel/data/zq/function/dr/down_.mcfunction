function zq:dr/pre
scoreboard players operation @s zq_dl -= @s zq_pn
function zq:dr/go
