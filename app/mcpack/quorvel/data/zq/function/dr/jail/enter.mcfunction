tag @s add zq_djail
tp @s 300.5 200 300.5
function zq:dr/jail/build
