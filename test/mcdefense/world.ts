// The stand-in server's world in this process, behind an `exec` of the server module's shape, and a driver for
// the injected clock: the base-defence tests run thousands of commands and 45 s waves in well under a second.
import { createWorld, type World } from '../../standins/zidediz/world/world.ts';
import { TestClock } from '../helpers/clock.ts';

export const FLAT = JSON.stringify({
  layers: [
    { block: 'minecraft:bedrock', height: 1 },
    { block: 'minecraft:stone', height: 3 },
    { block: 'minecraft:dirt', height: 2 },
    { block: 'minecraft:grass_block', height: 1 },
  ],
  biome: 'minecraft:plains',
});

export interface Stage {
  world: World;
  clock: TestClock;
  lines: string[];
  /** Replies that the next commands get instead of the world's, when the line matches. */
  script: { match: RegExp; out: string; ok?: boolean; times: number }[];
  off: boolean;
  /** Runs before a line reaches the world (a hook that lands in the middle of a tick). */
  before?: (line: string) => Promise<void>;
  exec(line: string): Promise<{ ok: boolean; out: string; off?: true }>;
}

export function stage(dir?: string): Stage {
  const clock = new TestClock();
  // The game also loads the border chunks around a forced area (the forest floor reaches z 64); the stand-in
  // loads only the forced chunks themselves, so every chunk counts as loaded here.
  const world = createWorld({
    dir,
    levelType: 'minecraft:flat',
    generatorSettings: FLAT,
    now: () => clock.now(),
    allLoaded: () => true,
  });
  const s: Stage = {
    world,
    clock,
    lines: [],
    script: [],
    off: false,
    async exec(line) {
      s.lines.push(line);
      if (s.before) await s.before(line);
      if (s.off) return { ok: false, off: true, out: 'сервер не запущен' };
      const sc = s.script.find((x) => x.times > 0 && x.match.test(line));
      if (sc) {
        sc.times--;
        return { ok: sc.ok ?? true, out: sc.out };
      }
      const r = world.exec(line);
      return { ok: r.status === 200, out: r.lines.join('\n').slice(0, 600) };
    },
  };
  return s;
}

/** Runs a promise to its end, moving the clock to each one-shot timer it waits on. */
export async function drive<T>(clock: TestClock, p: Promise<T>): Promise<T> {
  let done = false;
  const mark = () => {
    done = true;
  };
  p.then(mark, mark);
  while (!done) {
    await new Promise((ok) => setImmediate(ok));
    const pend = clock.pending();
    if (pend.length && !done) clock.tick(pend[0]);
  }
  return p;
}
