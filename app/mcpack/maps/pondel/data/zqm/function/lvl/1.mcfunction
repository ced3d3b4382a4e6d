tp @s -86.5 1 -25.5
spawnpoint @s -87 1 -26
scoreboard players set @s zq_cp 1
scoreboard players set @s zq_sy 10
scoreboard players set @s zq_top 15
title @s actionbar [{"text":"Уровень ","color":"gold","bold":true},{"text":"1/50","color":"white","bold":true}]
execute at @s run particle minecraft:portal ~ ~1 ~ 0.4 0.8 0.4 0.5 60
execute at @s run playsound minecraft:entity.enderman.teleport player @a ~ ~ ~
