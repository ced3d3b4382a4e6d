scoreboard objectives add zq_cp dummy
scoreboard objectives add zq_cpt dummy
scoreboard objectives add zqm dummy
scoreboard players set #map zqm 1
scoreboard players set #20 zqm 20
scoreboard players set #last zqm 0
bossbar remove zq:lvl
bossbar remove zq:dlvl
