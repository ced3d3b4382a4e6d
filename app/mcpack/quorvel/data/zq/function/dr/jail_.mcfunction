scoreboard players operation #t zq = @s zq_pn
scoreboard players operation #t zq *= #20 zq
scoreboard players operation @s zq_jail += #t zq
execute if entity @s[tag=!zq_djail] run function zq:dr/jail/enter
