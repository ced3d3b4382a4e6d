scoreboard players set @s zq_h 0
execute unless block ~ ~-0.05 ~ #minecraft:replaceable run scoreboard players set @s zq_h 1
execute unless block ~0.29 ~-0.05 ~0.29 #minecraft:replaceable run scoreboard players set @s zq_h 1
execute unless block ~-0.29 ~-0.05 ~0.29 #minecraft:replaceable run scoreboard players set @s zq_h 1
execute unless block ~0.29 ~-0.05 ~-0.29 #minecraft:replaceable run scoreboard players set @s zq_h 1
execute unless block ~-0.29 ~-0.05 ~-0.29 #minecraft:replaceable run scoreboard players set @s zq_h 1
execute unless block ~0.32 ~0.1 ~ #minecraft:replaceable run scoreboard players set @s zq_h 1
execute unless block ~-0.32 ~0.1 ~ #minecraft:replaceable run scoreboard players set @s zq_h 1
execute unless block ~ ~0.1 ~0.32 #minecraft:replaceable run scoreboard players set @s zq_h 1
execute unless block ~ ~0.1 ~-0.32 #minecraft:replaceable run scoreboard players set @s zq_h 1
execute unless block ~0.32 ~1.5 ~ #minecraft:replaceable run scoreboard players set @s zq_h 1
execute unless block ~-0.32 ~1.5 ~ #minecraft:replaceable run scoreboard players set @s zq_h 1
execute unless block ~ ~1.5 ~0.32 #minecraft:replaceable run scoreboard players set @s zq_h 1
execute unless block ~ ~1.5 ~-0.32 #minecraft:replaceable run scoreboard players set @s zq_h 1
execute if block ~ ~ ~ minecraft:water run scoreboard players set @s zq_h 0
execute if block ~ ~-0.4 ~ minecraft:water run scoreboard players set @s zq_h 0
execute if score @s zq_h matches 1 run function zqm:land
