tp @s -75.5 150 174.5
title @s actionbar {"text":"Дроппер пропущен — дальше паркур","color":"gold"}
