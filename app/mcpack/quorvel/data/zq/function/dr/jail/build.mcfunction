fill 296 198 296 304 205 304 minecraft:glass hollow
