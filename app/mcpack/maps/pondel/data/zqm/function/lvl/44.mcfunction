tp @s 2.5 -1 413.5
spawnpoint @s 2 -1 413
scoreboard players set @s zq_cp 44
scoreboard players set @s zq_sy -10
scoreboard players set @s zq_top -5
title @s actionbar [{"text":"Уровень ","color":"gold","bold":true},{"text":"44/50","color":"white","bold":true}]
execute at @s run particle minecraft:portal ~ ~1 ~ 0.4 0.8 0.4 0.5 60
execute at @s run playsound minecraft:entity.enderman.teleport player @a ~ ~ ~
