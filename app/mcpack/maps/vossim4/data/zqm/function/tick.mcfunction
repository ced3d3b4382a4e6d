scoreboard players add #t zqm 1
execute if score #t zqm matches 5.. run function zqm:scan
