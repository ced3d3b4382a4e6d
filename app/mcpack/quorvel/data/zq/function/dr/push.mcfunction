execute if score @s zq_sv matches 1.. run function zq:dr/blocked
execute unless score @s zq_sv matches 1.. run function zq:dr/push_
