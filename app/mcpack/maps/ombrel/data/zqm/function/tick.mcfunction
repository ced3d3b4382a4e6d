scoreboard players add #t zqm 1
execute as @a[gamemode=!spectator,gamemode=!creative,scores={zq_cp=1..}] at @s if block ~ ~ ~ minecraft:water run function zqm:win
execute as @a[gamemode=!spectator,gamemode=!creative,scores={zq_cp=1..}] at @s run function zqm:touch
