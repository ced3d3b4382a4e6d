// The Dota 2 state poster as a program: reads the config file that the launcher wrote into the game folder and
// posts the named fixture states in turn, printing one JSON line per answer.
//   node dist/standins/dotagsi/main.js <config file> menu|pregame|ingame|wrongtoken|oversized ...
//   an "ingame=item_blink,empty,..." argument names the six slots of that post.
import { createPoster, type StateKind } from './poster.ts';

const [cfg, ...kinds] = process.argv.slice(2);
if (!cfg || kinds.length === 0) {
  process.stderr.write('usage: dotagsi <config file> <state>...\n');
  process.exit(2);
}
const poster = createPoster(cfg);
for (const k of kinds) {
  const [kind, slots] = k.split('=');
  const r = await poster.post(kind as StateKind, slots ? slots.split(',') : undefined);
  process.stdout.write(JSON.stringify({ kind, ...r }) + '\n');
}
