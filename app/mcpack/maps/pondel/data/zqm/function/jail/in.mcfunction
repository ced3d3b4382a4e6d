function zqm:jail/build
scoreboard players operation #tmp zqm = @s zq_pn
scoreboard players operation #tmp zqm *= #20 zqm
execute if entity @s[tag=zq_jail] run scoreboard players operation @s zq_js += #tmp zqm
execute unless entity @s[tag=zq_jail] run scoreboard players operation @s zq_js = #tmp zqm
tag @s add zq_jail
tp @s -299.5 150 -299.5
execute at @s run playsound minecraft:block.iron_door.close player @s ~ ~ ~ 1 0.8
