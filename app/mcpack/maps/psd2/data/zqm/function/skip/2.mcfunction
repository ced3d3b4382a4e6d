tp @s -9.5 217 182.5
title @s actionbar {"text":"Дроппер пропущен — дальше паркур","color":"gold"}
