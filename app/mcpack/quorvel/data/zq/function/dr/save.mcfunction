scoreboard players operation #t zq = @s zq_pn
scoreboard players operation #t zq *= #20 zq
scoreboard players operation @s zq_sv += #t zq
function zq:dr/free
execute at @s run playsound minecraft:item.totem.use player @a ~ ~ ~ 0.6 1.4
execute at @s run particle minecraft:totem_of_undying ~ ~1 ~ 0.5 0.8 0.5 0.1 30
