execute at @s run playsound minecraft:entity.player.hurt player @s ~ ~ ~
title @s actionbar {"text":"✖ Коснулся блока — заново!","color":"red","bold":true}
function zqm:fell
