title @s actionbar {"text":"🛡 Сейв отбил!","color":"aqua","bold":true}
playsound minecraft:item.shield.block player @s ~ ~ ~
