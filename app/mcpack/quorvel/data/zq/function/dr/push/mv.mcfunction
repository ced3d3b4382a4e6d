tp @s ~ ~ ~
scoreboard players remove #pn zq 1
execute at @s run function zq:dr/push/step
