fill -303 148 -303 -296 155 -296 minecraft:glass hollow
