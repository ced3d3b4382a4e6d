# The start of this level is not known (MISSING.md): the player stays where they are.
scoreboard players set @s zq_cp 80
title @s actionbar [{"text":"Уровень ","color":"gold","bold":true},{"text":"80/196","color":"white","bold":true}]
execute at @s run particle minecraft:portal ~ ~1 ~ 0.4 0.8 0.4 0.5 60
execute at @s run playsound minecraft:entity.enderman.teleport player @a ~ ~ ~
