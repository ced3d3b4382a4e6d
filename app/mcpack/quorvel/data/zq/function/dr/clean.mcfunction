function zq:dr/jail/free
scoreboard players set @s level_tp 0
scoreboard players set @s level_complete_cooldown 0
scoreboard players set @s level_intro_cooldown 0
scoreboard players set @s respawn_cooldown 0
tag @s remove final_score_gravity
attribute @s minecraft:gravity base set 0.08
