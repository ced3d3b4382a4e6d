kill @e[tag=zq_pb]
summon minecraft:marker ~ ~ ~ {Tags:["zq_pb"]}
execute store result score @s zq_r run random value 0..7
execute if score @s zq_r matches 0 run tp @e[tag=zq_pb,limit=1] ~ ~ ~ 0 0
execute if score @s zq_r matches 1 run tp @e[tag=zq_pb,limit=1] ~ ~ ~ 45 0
execute if score @s zq_r matches 2 run tp @e[tag=zq_pb,limit=1] ~ ~ ~ 90 0
execute if score @s zq_r matches 3 run tp @e[tag=zq_pb,limit=1] ~ ~ ~ 135 0
execute if score @s zq_r matches 4 run tp @e[tag=zq_pb,limit=1] ~ ~ ~ 180 0
execute if score @s zq_r matches 5 run tp @e[tag=zq_pb,limit=1] ~ ~ ~ 225 0
execute if score @s zq_r matches 6 run tp @e[tag=zq_pb,limit=1] ~ ~ ~ 270 0
execute if score @s zq_r matches 7 run tp @e[tag=zq_pb,limit=1] ~ ~ ~ 315 0
scoreboard players operation #pn zq = @s zq_pn
execute if score #pn zq matches 61.. run scoreboard players set #pn zq 60
execute as @e[tag=zq_pb,limit=1] at @s run function zq:dr/push/step
execute at @s run particle minecraft:poof ~ ~1 ~ 0.3 0.5 0.3 0.05 20
tp @s @e[tag=zq_pb,limit=1]
kill @e[tag=zq_pb]
execute at @s run playsound minecraft:entity.breeze.wind_burst player @a ~ ~ ~
execute at @s run particle minecraft:gust ~ ~1 ~ 0 0 0 0 1
