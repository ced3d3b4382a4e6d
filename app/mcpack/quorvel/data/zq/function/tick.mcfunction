execute as @a[tag=zq_djail] at @s run function zq:dr/jail/tick
execute as @a[tag=!lobby,tag=!zq_djail,tag=!baby_mode_on,scores={welcome=-500..,respawn_cooldown=0,respawn_effects_cooldown=0,level_tp=0},nbt={OnGround:0b}] at @s unless block ~ ~-0.05 ~ #minecraft:replaceable run function zq:dr/land
execute as @a[scores={zq_sv=1..}] at @s run function zq:dr/save/tick
execute if entity @a[tag=ingame] unless score #map zqm matches 1 run scoreboard players add #hud zq 1
execute if score #hud zq matches 10.. run function zq:pk/hud
execute if entity @a[scores={welcome=-500..}] unless score #map zqm matches 1 run scoreboard players add #dhud zq 1
execute if score #dhud zq matches 10.. run function zq:dr/hud
