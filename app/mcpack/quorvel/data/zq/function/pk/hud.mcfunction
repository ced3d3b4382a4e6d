scoreboard players set #hud zq 0
bossbar add zq:lvl ""
bossbar set zq:lvl color white
bossbar set zq:lvl style progress
bossbar set zq:lvl max 100
bossbar set zq:lvl players @a[tag=ingame]
execute as @a[tag=ingame,limit=1] unless score @s level = #pklast zq run function zq:pk/hudset
execute as @a[tag=ingame,limit=1] store result bossbar zq:lvl value run scoreboard players get @s level
