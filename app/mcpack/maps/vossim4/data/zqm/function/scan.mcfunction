scoreboard players set #t zqm 0
execute as @a[gamemode=!spectator,scores={Level=1..196}] run scoreboard players operation @s zq_cp = @s Level
function zqm:hud
