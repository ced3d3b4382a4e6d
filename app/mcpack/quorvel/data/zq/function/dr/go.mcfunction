execute unless score @s zq_dl matches 1.. run scoreboard players set @s zq_dl 1
execute if score @s zq_dl matches 15.. run scoreboard players set @s zq_dl 14
execute if entity @s[tag=lobby] run function #zq:ext/dr_start
function zq:dr/clean
execute if score @s zq_dl matches 1 run function zq:dr/lvl/1
execute if score @s zq_dl matches 2 run function zq:dr/lvl/2
execute if score @s zq_dl matches 3 run function zq:dr/lvl/3
execute if score @s zq_dl matches 4 run function zq:dr/lvl/4
execute if score @s zq_dl matches 5 run function zq:dr/lvl/5
execute if score @s zq_dl matches 6 run function zq:dr/lvl/6
execute if score @s zq_dl matches 7 run function zq:dr/lvl/7
execute if score @s zq_dl matches 8 run function zq:dr/lvl/8
execute if score @s zq_dl matches 9 run function zq:dr/lvl/9
execute if score @s zq_dl matches 10 run function zq:dr/lvl/10
execute if score @s zq_dl matches 11 run function zq:dr/lvl/11
execute if score @s zq_dl matches 12 run function zq:dr/lvl/12
execute if score @s zq_dl matches 13 run function zq:dr/lvl/13
execute if score @s zq_dl matches 14 run function zq:dr/lvl/14
