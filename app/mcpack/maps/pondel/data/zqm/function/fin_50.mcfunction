execute if block ~ ~ ~ minecraft:lodestone run scoreboard players set @s zq_fin 1
execute if block ~ ~-0.5 ~ minecraft:lodestone run scoreboard players set @s zq_fin 1
execute if block ~ ~-1 ~ minecraft:lodestone run scoreboard players set @s zq_fin 1
execute if block ~ ~-1.5 ~ minecraft:lodestone run scoreboard players set @s zq_fin 1
execute if block ~ ~-2 ~ minecraft:lodestone run scoreboard players set @s zq_fin 1
execute if block ~ ~-2.5 ~ minecraft:lodestone run scoreboard players set @s zq_fin 1
execute if block ~ ~-3 ~ minecraft:lodestone run scoreboard players set @s zq_fin 1
execute if block ~0.3 ~-0.5 ~ minecraft:lodestone run scoreboard players set @s zq_fin 1
execute if block ~-0.3 ~-0.5 ~ minecraft:lodestone run scoreboard players set @s zq_fin 1
execute if block ~ ~-0.5 ~0.3 minecraft:lodestone run scoreboard players set @s zq_fin 1
execute if block ~ ~-0.5 ~-0.3 minecraft:lodestone run scoreboard players set @s zq_fin 1
execute if entity @s[x=28,y=-58,z=469,dx=3,dy=4,dz=3] run scoreboard players set @s zq_fin 1
execute if entity @s[x=28,y=-74,z=469,dx=3,dy=4,dz=3] run scoreboard players set @s zq_fin 1
