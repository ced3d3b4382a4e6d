function zq:load
scoreboard players set @s zq_dl 1
execute if entity @s[tag=level_1] run scoreboard players set @s zq_dl 1
execute if entity @s[tag=level_2] run scoreboard players set @s zq_dl 2
execute if entity @s[tag=level_3] run scoreboard players set @s zq_dl 3
execute if entity @s[tag=level_4] run scoreboard players set @s zq_dl 4
execute if entity @s[tag=level_5] run scoreboard players set @s zq_dl 5
execute if entity @s[tag=level_6] run scoreboard players set @s zq_dl 6
execute if entity @s[tag=level_7] run scoreboard players set @s zq_dl 7
execute if entity @s[tag=level_8] run scoreboard players set @s zq_dl 8
execute if entity @s[tag=level_9] run scoreboard players set @s zq_dl 9
execute if entity @s[tag=level_10] run scoreboard players set @s zq_dl 10
execute if entity @s[tag=level_11] run scoreboard players set @s zq_dl 11
execute if entity @s[tag=level_12] run scoreboard players set @s zq_dl 12
execute if entity @s[tag=level_13] run scoreboard players set @s zq_dl 13
execute if entity @s[tag=level_14] run scoreboard players set @s zq_dl 14
