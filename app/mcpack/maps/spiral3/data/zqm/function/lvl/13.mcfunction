# The start of this level is not known (MISSING.md): the player stays where they are.
scoreboard players set @s zq_cp 13
execute if entity @s[tag=!ingame] run function #zqm:ext/time_start
title @s actionbar [{"text":"Уровень ","color":"gold","bold":true},{"text":"13/71","color":"white","bold":true}]
execute at @s run particle minecraft:portal ~ ~1 ~ 0.4 0.8 0.4 0.5 60
execute at @s run playsound minecraft:entity.enderman.teleport player @a ~ ~ ~
