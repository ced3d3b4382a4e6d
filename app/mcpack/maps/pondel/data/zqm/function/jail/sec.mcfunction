scoreboard players operation #s zqm = @s zq_js
scoreboard players operation #s zqm /= #20 zqm
title @s actionbar [{"text":"⛓ ТЮРЬМА: ","color":"red","bold":true},{"score":{"name":"#s","objective":"zqm"},"color":"white","bold":true},{"text":" с","color":"white","bold":true}]
