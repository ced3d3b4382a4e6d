// The stand-in world's block commands beside the plain loops that do the same work, and the Build Battle arena's
// commands through the stand-in server's HTTP API beside as many bare commands over the same API.
// 1. In the process, over one box of 32,768 blocks (32 × 32 × 32, crossing section borders as the arena's boxes
//    do): `fill` against a loop writing that many ids into a typed array; `clone` against a loop copying one typed
//    array into another; `execute if blocks … all` of two equal boxes against a loop comparing two typed arrays.
// 2. The arena's whole command list (recorded from the arena module's build against an in-process world) sent one
//    at a time through `exec`, against the same number of `scoreboard players get` lines that touch no block.
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { createWorld } from '../standins/zidediz/world/world.ts';

const VOLUME = 32768;
const BATCHES = 21;
const PER_BATCH = 20;

interface Side {
  name: string;
  ms: number;
}

/**
 * Both sides of a pair, in alternating batches, each side's time per call the median of its batches: the machine
 * may be busy with other work, and a slow moment then weighs on both sides alike.
 */
function pair(a: (i: number) => void, b: (i: number) => void): [number, number] {
  for (let i = 0; i < 30; i++) {
    a(i);
    b(i);
  }
  const ta: number[] = [];
  const tb: number[] = [];
  for (let batch = 0; batch < BATCHES; batch++) {
    for (const [f, out] of batch % 2
      ? ([
          [b, tb],
          [a, ta],
        ] as const)
      : ([
          [a, ta],
          [b, tb],
        ] as const)) {
      const t0 = performance.now();
      for (let i = 0; i < PER_BATCH; i++) f(batch * PER_BATCH + i);
      out.push((performance.now() - t0) / PER_BATCH);
    }
  }
  const median = (l: number[]) => [...l].sort((x, y) => x - y)[l.length >> 1];
  return [median(ta), median(tb)];
}

function must(ok: boolean, what: string): void {
  if (!ok) throw new Error(what);
}

/** The three block commands and their loops, each pair measured in turn on the same volume. */
function inProcess(): [Side, Side][] {
  const w = createWorld({ allLoaded: () => true });
  const box = '8 100 8 39 131 39';
  const states = ['minecraft:stone', 'minecraft:oak_planks'];
  const a = new Uint16Array(VOLUME);
  const b = new Uint16Array(VOLUME);
  let sink = 0;
  const [fill, write] = pair(
    (i) => {
      const r = w.exec(`fill ${box} ${states[i % 2]}`);
      must(r.lines[0] === `Successfully filled ${VOLUME} block(s)`, r.lines.join(' '));
    },
    (i) => {
      const v = (i % 2) + 1;
      for (let k = 0; k < VOLUME; k++) if (a[k] !== v) a[k] = v;
      sink += a[i & (VOLUME - 1)];
    },
  );

  w.exec(`fill ${box} minecraft:stone`);
  const [clone, copy] = pair(
    (i) => {
      const r = w.exec(`clone ${box} ${i % 2 ? 48 : 88} 100 8`);
      must(r.lines[0] === `Successfully cloned ${VOLUME} block(s)`, r.lines.join(' '));
    },
    (i) => {
      a[i & (VOLUME - 1)] = i;
      for (let k = 0; k < VOLUME; k++) b[k] = a[k];
      sink += b[i & (VOLUME - 1)];
    },
  );

  w.exec('clone 8 100 8 39 131 39 48 100 8');
  b.set(a);
  const [compare, loop] = pair(
    () => {
      const r = w.exec('execute if blocks 8 100 8 39 131 39 48 100 8 all');
      must(r.lines[0] === `Test passed. Count: ${VOLUME}`, r.lines.join(' '));
    },
    () => {
      let n = 0;
      for (let k = 0; k < VOLUME; k++) {
        if (a[k] !== b[k]) break;
        n++;
      }
      sink += n;
    },
  );
  if (sink < 0) console.log(sink);
  return [
    [
      { name: 'fill', ms: fill },
      { name: 'typed-array write loop', ms: write },
    ],
    [
      { name: 'clone', ms: clone },
      { name: 'typed-array copy loop', ms: copy },
    ],
    [
      { name: 'execute if blocks', ms: compare },
      { name: 'typed-array compare loop', ms: loop },
    ],
  ];
}

interface ArenaModule {
  bbArena: (d: { exec: (line: string) => Promise<{ ok: boolean; out: string }>; log: (...v: unknown[]) => void }) => {
    build: () => Promise<unknown>;
  };
}

/** The arena build's command lines, recorded against an in-process world; null without the arena module. */
async function arenaLines(root: string): Promise<string[] | null> {
  const file = path.join(root, 'app', 'buildbattle', 'arena.ts');
  if (!fs.existsSync(file)) return null;
  const mod = (await import(pathToFileURL(file).href)) as ArenaModule;
  const w = createWorld({ allLoaded: () => true });
  const lines: string[] = [];
  const exec = async (line: string) => {
    lines.push(line);
    const r = w.exec(line);
    return { ok: r.status === 200, out: r.lines.join('\n') };
  };
  await mod.bbArena({ exec, log: () => {} }).build();
  return lines;
}

const f = (n: number) => n.toFixed(3).padStart(9);
export async function mcWorld(
  root: string,
  exec: (line: string) => Promise<{ ok: boolean; out: string }>,
  setLoadedAll: (on: boolean) => void,
): Promise<void> {
  console.log(
    `stand-in world against plain loops over the same ${VOLUME} blocks (median of ${BATCHES} batches of ${PER_BATCH}, ms per command)`,
  );
  for (const [cmd, base] of inProcess()) {
    console.log(`  ${cmd.name.padEnd(26)} ${f(cmd.ms)} ms`);
    console.log(`  ${base.name.padEnd(26)} ${f(base.ms)} ms   (baseline)`);
    console.log(`  ratio                      ${(cmd.ms / base.ms).toFixed(2)}×   (goal ≤ 5×)`);
  }
  const lines = await arenaLines(root);
  if (!lines) {
    console.log('Build Battle arena through the HTTP API: skipped (no app/buildbattle/arena.ts in this tree)');
    return;
  }
  // Every chunk counts as loaded, so that each fill and clone does its whole work rather than answer "not loaded".
  setLoadedAll(true);
  const send = async (list: string[]) => {
    const t0 = performance.now();
    for (const l of list) {
      const r = await exec(l);
      if (!r.ok) throw new Error(`refused: ${l} → ${r.out}`);
    }
    return performance.now() - t0;
  };
  const bare = lines.map(() => 'scoreboard players get #none zq_none_bench');
  await exec('scoreboard objectives add zq_none_bench dummy');
  // The two sides take turns going first, so that neither gains from a server that has warmed up.
  let arenaMs = 0;
  let bareMs = 0;
  for (let round = 0; round < 2; round++) {
    if (round % 2) {
      bareMs += await send(bare);
      arenaMs += await send(lines);
    } else {
      arenaMs += await send(lines);
      bareMs += await send(bare);
    }
  }
  setLoadedAll(false);
  console.log(`Build Battle arena, ${lines.length} commands one at a time through exec (2 rounds)`);
  console.log(`  arena command list         ${f(arenaMs / 2)} ms`);
  console.log(`  bare commands              ${f(bareMs / 2)} ms   (baseline, as many)`);
  console.log(`  ratio                      ${(arenaMs / bareMs).toFixed(2)}×`);
}
