bossbar add zqm:lvl ""
bossbar set zqm:lvl color white
bossbar set zqm:lvl style progress
bossbar set zqm:lvl max 41
bossbar set zqm:lvl players @a[scores={zq_cp=1..}]
execute as @a[scores={zq_cp=1..},limit=1] unless score @s zq_cp = #last zqm run function zqm:hudset
execute as @a[scores={zq_cp=1..},limit=1] store result bossbar zqm:lvl value run scoreboard players get @s zq_cp
