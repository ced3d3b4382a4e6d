function #zq:ext/dr_remove_tags
tag @s add level_5
function #zq:ext/dr_next_tp
execute at @s run particle minecraft:portal ~ ~1 ~ 0.4 0.8 0.4 0.5 60
execute at @s run playsound minecraft:entity.enderman.teleport player @a ~ ~ ~
