// Last source of the shell script: its listeners go up and the boot starts while the later scripts still load.
shellListen();
void __boot();
