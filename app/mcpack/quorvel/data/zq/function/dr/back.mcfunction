execute if entity @s[tag=lobby] run tp @s 3 1014 -364 180 0
execute if entity @s[tag=level_0] run function #zq:ext/dr_next_tp
function #zq:ext/dr_spawn_points
