execute if score #pn zq matches 1.. positioned ^ ^ ^1 if block ~ ~ ~ #minecraft:replaceable if block ~ ~1 ~ #minecraft:replaceable run function zq:dr/push/mv
