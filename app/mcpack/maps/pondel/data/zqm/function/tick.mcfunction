scoreboard players add #t zqm 1
execute as @a[gamemode=!spectator,gamemode=!creative,scores={zq_cp=1..},tag=!zq_jail] at @s run function zqm:step
execute as @a[tag=zq_jail] at @s run function zqm:jail/tick
