scoreboard players set @s respawn_cooldown 1
scoreboard players set @s level_tp 0
scoreboard players remove @s zq_jail 1
scoreboard players operation @s zq_tmp = @s zq_jail
scoreboard players add @s zq_tmp 19
scoreboard players operation @s zq_tmp /= #20 zq
title @s actionbar [{"text":"⛓ Тюрьма: ","color":"red","bold":true},{"score":{"name":"@s","objective":"zq_tmp"},"color":"white","bold":true},{"text":" с","color":"red","bold":true}]
execute unless entity @s[x=297,y=199,z=297,dx=6,dy=5,dz=6] run tp @s 300.5 200 300.5
execute if score @s zq_jail matches ..0 run function zq:dr/jail/out
