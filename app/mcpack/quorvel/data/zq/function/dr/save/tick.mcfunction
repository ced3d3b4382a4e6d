scoreboard players remove @s zq_sv 1
scoreboard players operation @s zq_tmp = @s zq_sv
scoreboard players add @s zq_tmp 19
scoreboard players operation @s zq_tmp /= #20 zq
execute if entity @s[tag=!zq_djail] if score @s zq_sv matches 1.. run title @s actionbar [{"text":"🛡 Сейв: ","color":"aqua","bold":true},{"score":{"name":"@s","objective":"zq_tmp"},"color":"white","bold":true},{"text":" с","color":"aqua","bold":true}]
execute if score @s zq_sv matches ..0 run title @s actionbar {"text":"Сейв закончился","color":"gray"}
