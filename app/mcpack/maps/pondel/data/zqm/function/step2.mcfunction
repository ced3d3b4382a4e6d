execute if block ~ ~ ~ minecraft:water run scoreboard players operation @s zq_top = @s zq_y
execute if block ~ ~-0.4 ~ minecraft:water run scoreboard players operation @s zq_top = @s zq_y
function zqm:touch
execute if score @s zq_h matches 1 run function zqm:land
execute if score @s zq_h matches 0 if score @s zq_s matches 1 run scoreboard players operation @s zq_top = @s zq_y
execute if score @s zq_h matches 0 if score @s zq_s matches 0 if score @s zq_y > @s zq_top run scoreboard players operation @s zq_top = @s zq_y
