function zqm:load
scoreboard players set @s zq_cpt 0
execute if score @s zq_cp matches 1.. run scoreboard players operation @s zq_cpt = @s zq_cp
