execute unless score @s zq_cpt matches 1.. run scoreboard players set @s zq_cpt 1
execute if score @s zq_cpt matches 51.. run scoreboard players set @s zq_cpt 50
execute if entity @s[tag=zq_jail] run scoreboard players operation @s zq_cp = @s zq_cpt
execute unless entity @s[tag=zq_jail] run function zqm:go2
