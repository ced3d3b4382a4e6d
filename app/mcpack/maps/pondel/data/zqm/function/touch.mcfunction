scoreboard players set @s zq_h 0
scoreboard players set @s zq_s 0
execute positioned ~ ~-0.05 ~ unless block ~ ~ ~ #minecraft:replaceable run function zqm:pt
execute positioned ~0.29 ~-0.05 ~0.29 unless block ~ ~ ~ #minecraft:replaceable run function zqm:pt
execute positioned ~-0.29 ~-0.05 ~0.29 unless block ~ ~ ~ #minecraft:replaceable run function zqm:pt
execute positioned ~0.29 ~-0.05 ~-0.29 unless block ~ ~ ~ #minecraft:replaceable run function zqm:pt
execute positioned ~-0.29 ~-0.05 ~-0.29 unless block ~ ~ ~ #minecraft:replaceable run function zqm:pt
execute positioned ~0.32 ~0.1 ~ unless block ~ ~ ~ #minecraft:replaceable run function zqm:pt
execute positioned ~-0.32 ~0.1 ~ unless block ~ ~ ~ #minecraft:replaceable run function zqm:pt
execute positioned ~ ~0.1 ~0.32 unless block ~ ~ ~ #minecraft:replaceable run function zqm:pt
execute positioned ~ ~0.1 ~-0.32 unless block ~ ~ ~ #minecraft:replaceable run function zqm:pt
execute positioned ~0.32 ~1.5 ~ unless block ~ ~ ~ #minecraft:replaceable run function zqm:pt
execute positioned ~-0.32 ~1.5 ~ unless block ~ ~ ~ #minecraft:replaceable run function zqm:pt
execute positioned ~ ~1.5 ~0.32 unless block ~ ~ ~ #minecraft:replaceable run function zqm:pt
execute positioned ~ ~1.5 ~-0.32 unless block ~ ~ ~ #minecraft:replaceable run function zqm:pt
execute if block ~ ~ ~ minecraft:water run scoreboard players set @s zq_h 0
execute if block ~ ~-0.4 ~ minecraft:water run scoreboard players set @s zq_h 0
