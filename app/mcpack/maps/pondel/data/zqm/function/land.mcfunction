scoreboard players operation #fall zqm = @s zq_top
scoreboard players operation #fall zqm -= @s zq_y
execute if score #fall zqm matches ..29 run scoreboard players operation @s zq_top = @s zq_y
execute if score #fall zqm matches 30.. run function zqm:hit
