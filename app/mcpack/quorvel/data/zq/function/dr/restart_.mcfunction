function zq:dr/clean
function #zq:ext/dr_start
execute at @s run playsound minecraft:block.beacon.deactivate player @a ~ ~ ~
