tp @s -26.5 -20 85.5 -63 10
spawnpoint @s -27 -20 85
scoreboard players set @s zq_cp 7
execute if entity @s[tag=!ingame] run function #zqm:ext/time_start
title @s actionbar [{"text":"Уровень ","color":"gold","bold":true},{"text":"7/71","color":"white","bold":true}]
execute at @s run particle minecraft:portal ~ ~1 ~ 0.4 0.8 0.4 0.5 60
execute at @s run playsound minecraft:entity.enderman.teleport player @a ~ ~ ~
