function #zq:ext/pk_time_reset
scoreboard players reset @s level
tag @s remove ingame
function #zq:ext/pk_to_start
