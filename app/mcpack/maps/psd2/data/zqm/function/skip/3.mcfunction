tp @s -86.5 249 135.5
title @s actionbar {"text":"Дроппер пропущен — дальше паркур","color":"gold"}
