scoreboard players operation @s zq_cpt = @s zq_cp
scoreboard players add @s zq_cpt 1
execute if score @s zq_cpt matches ..36 run title @s times 3 25 8
execute if score @s zq_cpt matches ..36 run title @s title {"text":"✔ Пройдено!","color":"green","bold":true}
execute if score @s zq_cpt matches ..36 at @s run playsound minecraft:entity.player.levelup player @s ~ ~ ~ 1 1.2
execute if score @s zq_cpt matches 37.. run function zqm:victory
function zqm:go
