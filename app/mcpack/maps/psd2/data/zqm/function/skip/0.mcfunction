tp @s -51.5 78 177.5
title @s actionbar {"text":"Дроппер пропущен — дальше паркур","color":"gold"}
