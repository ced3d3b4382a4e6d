scoreboard players set #soft zqm 0
execute if block ~ ~ ~ minecraft:cobweb run scoreboard players set #soft zqm 1
execute if block ~ ~ ~ minecraft:honey_block run scoreboard players set #soft zqm 1
execute if block ~ ~ ~ minecraft:slime_block run scoreboard players set #soft zqm 1
execute if block ~ ~ ~ minecraft:hay_block run scoreboard players set #soft zqm 1
execute if block ~ ~ ~ minecraft:powder_snow run scoreboard players set #soft zqm 1
execute if block ~ ~ ~ minecraft:ladder run scoreboard players set #soft zqm 1
execute if block ~ ~ ~ minecraft:vine run scoreboard players set #soft zqm 1
execute if block ~ ~ ~ minecraft:scaffolding run scoreboard players set #soft zqm 1
execute if block ~ ~ ~ minecraft:cave_vines run scoreboard players set #soft zqm 1
execute if block ~ ~ ~ minecraft:cave_vines_plant run scoreboard players set #soft zqm 1
execute if block ~ ~ ~ minecraft:twisting_vines run scoreboard players set #soft zqm 1
execute if block ~ ~ ~ minecraft:twisting_vines_plant run scoreboard players set #soft zqm 1
execute if block ~ ~ ~ minecraft:weeping_vines run scoreboard players set #soft zqm 1
execute if block ~ ~ ~ minecraft:weeping_vines_plant run scoreboard players set #soft zqm 1
execute if score #soft zqm matches 1 run scoreboard players set @s zq_s 1
execute if score #soft zqm matches 0 unless block ~ ~ ~ minecraft:barrier run scoreboard players set @s zq_h 1
