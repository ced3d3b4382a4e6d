// The event engine on the real server module and a running stand-in server: a small preset store over the
// real catalogue rows, the injected clock, and the command lines as the stand-in's journal records them.
import fs from 'node:fs';
import path from 'node:path';
import { minecraft } from '../../app/minecraft/index.ts';
import { mcBridge, type McBridge, type McBridgeDeps } from '../../app/mcbridge/index.ts';
import { DEFS } from '../../app/main/catalogue.ts';
import type { GameDef } from '../../app/catalogue/types.ts';
import { TestClock } from '../helpers/clock.ts';
import { until } from '../helpers/wait.ts';
import { install, journal, faults, type Install } from '../minecraft/helpers.ts';

export interface Rig {
  f: Install;
  mc: ReturnType<typeof minecraft>;
  dir: string;
  clock: TestClock;
  eng: McBridge;
  presets: Record<string, unknown[]>;
  defs: Record<string, GameDef>;
  logs: unknown[][];
  /** Clock time at which each line was handed to the server. */
  sent: [number, string][];
  /** Command lines the server received since the last `mark`. */
  lines(): string[];
  /** Status of each received line since the mark. */
  statuses(): (number | undefined)[];
  mark(): void;
  /** Runs a promise to its end, moving the clock to each timer the engine waits on. */
  drive<T>(p: Promise<T>): Promise<T>;
  /** What the engine broadcast on the local event server. */
  sends: [string, unknown][];
  /** A fresh engine over the same server (the earlier one closed); the level counter only when asked. */
  fresh(extra?: Record<string, GameDef>, opts?: Partial<McBridgeDeps>): McBridge;
}

export async function rig(extra: Record<string, GameDef> = {}): Promise<Rig> {
  const f = install({ prepared: true });
  const mc = minecraft({ userData: f.userData, log: () => {}, site: '' });
  const dir = mc.dir();
  const res = await mc.start({ eula: true, nick: 'Streamer', online: false });
  if (!('ok' in res)) throw new Error(JSON.stringify(res));
  faults(dir, { online: ['Streamer'] });
  await until(async () => (await mc.state()).phase === 'running', 'running');
  const clock = new TestClock();
  const presets: Record<string, unknown[]> = {};
  const logs: unknown[][] = [];
  const sent: [number, string][] = [];
  let from = 0;
  const api = () => journal(dir).filter((j) => j.src === 'api');
  const r: Rig = {
    f,
    mc,
    dir,
    clock,
    presets,
    logs,
    sent,
    sends: [],
    defs: {},
    eng: null as unknown as McBridge,
    lines: () =>
      api()
        .slice(from)
        .map((j) => j.line),
    statuses: () =>
      api()
        .slice(from)
        .map((j) => j.status),
    mark() {
      from = api().length;
      sent.length = 0;
    },
    async drive<T>(p: Promise<T>): Promise<T> {
      let done = false;
      p.then(
        () => {
          done = true;
        },
        () => {
          done = true;
        },
      );
      while (!done) {
        await new Promise((ok) => setTimeout(ok, 3));
        const pend = clock.pending();
        if (pend.length && !done) clock.tick(pend[0]);
      }
      return p;
    },
    fresh(more = {}, opts = {}) {
      r.eng?.close();
      const defs: Record<string, GameDef> = { ...more, ...DEFS };
      r.defs = defs;
      const local = {
        list: () => Object.values(defs).map((g) => ({ id: g.id, mc: !!g.mc })),
        active: (gid: string) => presets[gid] ?? [],
        def: (gid: string) => defs[gid],
      };
      const rec = {
        ...mc,
        dir: () => mc.dir(),
        nick: () => mc.nick(),
        exec: (l: string) => {
          sent.push([clock.now(), l]);
          return mc.exec(l);
        },
      };
      fs.mkdirSync(path.join(f.userData, 'minecraft'), { recursive: true });
      r.eng = mcBridge({
        local,
        mc: rec,
        log: (...a: unknown[]) => {
          logs.push(a);
        },
        send: (e, data) => {
          r.sends.push([e, data]);
        },
        clock,
        counter: false,
        ...opts,
      });
      return r.eng;
    },
  };
  r.fresh(extra);
  return r;
}

/** A preset's data: the bindings, then the settings element. */
export const preset = (rows: Record<string, unknown>[], cfg: Record<string, unknown> = {}) => [
  ...rows,
  { __cfg: 1, ...cfg },
];
