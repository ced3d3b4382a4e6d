tag @s remove zq_djail
scoreboard players set @s zq_jail 0
scoreboard players set @s respawn_cooldown 0
