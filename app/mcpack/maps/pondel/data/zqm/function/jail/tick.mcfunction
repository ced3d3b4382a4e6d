scoreboard players remove @s zq_js 1
execute unless entity @s[x=-302,y=149,z=-302,dx=5,dy=5,dz=5] run tp @s -299.5 150 -299.5
scoreboard players operation #m zqm = @s zq_js
scoreboard players operation #m zqm %= #20 zqm
execute if score #m zqm matches 0 if score @s zq_js matches 1.. run function zqm:jail/sec
execute if score @s zq_js matches ..0 run function zqm:jail/out
