# Height in tenths of a block, then the finish, else the touch rules.
execute store result score @s zq_y run data get entity @s Pos[1] 10
function zqm:fin
execute if score @s zq_fin matches 1 run function zqm:win
execute unless score @s zq_fin matches 1 run function zqm:step2
