// The Zidediz stand-in. Run as `main.js fixture --local <dir> [--appdata <dir>] [--prepared]` it lays out an
// installed build (see fixture.ts) and prints {current, minecraft}. The same file, copied under a tool's name,
// is that tool: the file name picks zidediz-server, -prepare, -client or -launcher. `main.js java-game --title <t>`
// run through a link named `java` stands for the player's own Minecraft (see fixture.ts, `javaGame`).
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { fixture } from './fixture.ts';
import { clientTool, javaGame, launcherTool, prepareTool, serverTool } from './tools.ts';

const self = path.resolve(process.argv[1] ?? '');
const tool = path.basename(self).replace(/\.exe$/i, '');
const args = process.argv.slice(2);
const build = path.dirname(self);

async function main(): Promise<number> {
  if (tool.startsWith('zidediz-')) process.title = tool;
  switch (tool) {
    case 'zidediz-server':
      return serverTool(args, self);
    case 'zidediz-prepare':
      return prepareTool(args, build);
    case 'zidediz-client':
      return clientTool(args, build);
    case 'zidediz-launcher':
      return launcherTool(args, build);
  }
  // Under a link named `java`: the player's own Minecraft (its title in the arguments); the image stays `java`.
  if (args[0] === 'java-game') return javaGame(args.slice(1));
  if (args[0] === 'fixture') {
    const opt = (f: string) => {
      const i = args.indexOf(f);
      return i >= 0 ? args[i + 1] : undefined;
    };
    const local = opt('--local');
    if (!local) {
      process.stderr.write('usage: main.js fixture --local <dir> [--appdata <dir>] [--prepared]\n');
      return 2;
    }
    const r = fixture({
      local: path.resolve(local),
      appdata: opt('--appdata') && path.resolve(opt('--appdata')!),
      prepared: args.includes('--prepared'),
      program: fileURLToPath(import.meta.url),
    });
    process.stdout.write(JSON.stringify(r) + '\n');
    return 0;
  }
  process.stderr.write('usage: main.js fixture --local <dir> [--appdata <dir>] [--prepared]\n');
  return 2;
}

const code = await main();
// The daemon answers -1 and keeps running on its timers.
if (code >= 0) process.exit(code);
