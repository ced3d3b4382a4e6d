tag @s remove zq_jail
scoreboard players set @s zq_js 0
function zqm:pre
function zqm:go
title @s actionbar {"text":"🔓 Свобода!","color":"green","bold":true}
execute at @s run playsound minecraft:block.iron_door.open player @s ~ ~ ~ 1 1.2
