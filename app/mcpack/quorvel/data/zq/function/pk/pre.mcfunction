function zq:load
scoreboard players set @s zq_pkt 0
execute if score @s level matches 1.. run scoreboard players operation @s zq_pkt = @s level
