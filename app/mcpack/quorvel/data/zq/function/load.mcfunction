scoreboard objectives add zq dummy
scoreboard objectives add zq_pkt dummy
scoreboard objectives add zq_dl dummy
scoreboard objectives add zq_pn dummy
scoreboard objectives add zq_jail dummy
scoreboard objectives add zq_sv dummy
scoreboard objectives add zq_r dummy
scoreboard objectives add zq_tmp dummy
scoreboard objectives add zqm dummy
scoreboard players set #20 zq 20
