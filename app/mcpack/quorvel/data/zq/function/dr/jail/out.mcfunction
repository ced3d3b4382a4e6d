function zq:dr/jail/free
function zq:dr/back
title @s actionbar {"text":"Свободен!","color":"green","bold":true}
playsound minecraft:block.iron_door.open player @s ~ ~ ~
