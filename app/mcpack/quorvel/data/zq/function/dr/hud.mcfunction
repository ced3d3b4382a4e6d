scoreboard players set #dhud zq 0
bossbar add zq:dlvl ""
bossbar set zq:dlvl color white
bossbar set zq:dlvl style progress
bossbar set zq:dlvl max 14
bossbar set zq:dlvl players @a[tag=!lobby,scores={welcome=-500..}]
execute as @a[tag=!lobby,scores={welcome=-500..},limit=1] run function zq:dr/pre
execute as @a[tag=!lobby,scores={welcome=-500..},limit=1] unless score @s zq_dl = #drlast zq run function zq:dr/hudset
execute as @a[tag=!lobby,scores={welcome=-500..},limit=1] store result bossbar zq:dlvl value run scoreboard players get @s zq_dl
