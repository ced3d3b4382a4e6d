execute if entity @s[tag=zq_djail] run function zq:dr/jail/out
