# A touch-down on a solid block during a fall: the drop is missed, back to the spawn point of the level.
playsound minecraft:entity.player.hurt player @s ~ ~ ~
title @s actionbar {"text":"✖ Мимо воды — заново!","color":"red","bold":true}
function #zq:ext/dr_spawn_points
