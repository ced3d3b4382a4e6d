scoreboard players set @s zq_cpt 1
title @s times 5 60 15
title @s subtitle {"text":"все 36 уровней пройдены — забег заново","color":"white"}
title @s title {"text":"ПОБЕДА!","color":"gold","bold":true}
execute at @s run playsound minecraft:ui.toast.challenge_complete player @s ~ ~ ~
