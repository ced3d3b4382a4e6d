function zqm:pre
function zqm:go
