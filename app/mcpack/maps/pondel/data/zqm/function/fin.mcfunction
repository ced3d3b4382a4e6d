scoreboard players set @s zq_fin 0
scoreboard players operation #lim zqm = @s zq_sy
scoreboard players remove #lim zqm 100
execute if block ~ ~ ~ minecraft:water if score @s zq_y <= #lim zqm run scoreboard players set @s zq_fin 1
execute if block ~ ~-0.4 ~ minecraft:water if score @s zq_y <= #lim zqm run scoreboard players set @s zq_fin 1
execute if block ~ ~ ~ minecraft:cobweb if entity @s[y=-400,dy=350] if score @s zq_y <= #lim zqm run scoreboard players set @s zq_fin 1
execute if block ~ ~-0.4 ~ minecraft:cobweb if entity @s[y=-400,dy=350] if score @s zq_y <= #lim zqm run scoreboard players set @s zq_fin 1
execute if score @s zq_cp matches 22 run function zqm:fin_22
execute if score @s zq_cp matches 39 run function zqm:fin_39
execute if score @s zq_cp matches 50 run function zqm:fin_50
execute unless score @s zq_cp matches 22 unless score @s zq_cp matches 39 unless score @s zq_cp matches 50 run function zqm:fin_d
