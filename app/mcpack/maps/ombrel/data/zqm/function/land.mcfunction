execute store result score @s zq_y run data get entity @s Pos[1]
scoreboard players operation @s zq_y -= @s zq_sy
execute if score @s zq_y matches ..-3 at @s run playsound minecraft:entity.player.hurt player @s ~ ~ ~
execute if score @s zq_y matches ..-3 run title @s actionbar {"text":"✖ Мимо воды — заново!","color":"red","bold":true}
execute if score @s zq_y matches ..-3 run function zqm:fell
