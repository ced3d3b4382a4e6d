scoreboard objectives add zq_cp dummy
scoreboard objectives add zq_cpt dummy
scoreboard objectives add zqm dummy
scoreboard objectives add zq_sy dummy
scoreboard objectives add zq_y dummy
scoreboard objectives add zq_h dummy
scoreboard objectives add zq_top dummy
scoreboard objectives add zq_fin dummy
scoreboard objectives add zq_s dummy
scoreboard objectives add zq_js dummy
scoreboard objectives add zq_pn dummy
scoreboard players set #map zqm 1
scoreboard players set #20 zqm 20
bossbar remove zq:lvl
bossbar remove zq:dlvl
bossbar remove zqm:lvl
gamerule fall_damage false
setworldspawn -87 1 -26
forceload add -308 -308 -292 -292
