// The installer against the hosts stand-in: one set of generated files and one loopback server per test file,
// a fresh PC (LOCALAPPDATA, APPDATA, user data) per test, the real server module (with its orbital runtime) on the
// Zidediz stand-in, and a clock whose pauses are short but recorded.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { minecraft } from '../../app/minecraft/index.ts';
import { mcSetup, zidedizHome, type McSetupState } from '../../app/mcsetup/index.ts';
import { realClock, type Clock } from '../../app/platform/clock.ts';
import { configure } from '../../app/platform/settings.ts';
import { makeHosts, RELEASES, type HostsFiles } from '../../standins/hosts/fixtures.ts';
import { startHosts, type HostsServer } from '../../standins/hosts/server.ts';

export const ROOT = path.resolve(import.meta.dirname, '..', '..');
export const PROGRAM = path.join(ROOT, 'dist', 'standins', 'zidediz', 'main.js');

export interface World {
  files: HostsFiles;
  srv: HostsServer;
  done(): Promise<void>;
}

export async function world(o: { objects?: number } = {}): Promise<World> {
  if (!fs.existsSync(PROGRAM)) throw new Error('build first: node scripts/build.mjs');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kl-hosts-'));
  const files = await makeHosts(dir, { program: PROGRAM, objects: o.objects });
  const srv = await startHosts({ root: dir });
  const restore = configure({ mcHosts: srv.hosts, zidedizReleases: RELEASES });
  return {
    files,
    srv,
    done: async () => {
      restore();
      await srv.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A clock whose pauses last at most 20 ms; every pause asked for is kept in `delays`. */
export function quickClock(): Clock & { delays: number[] } {
  const delays: number[] = [];
  return {
    ...realClock,
    delays,
    setTimeout: (fn, ms) => {
      delays.push(ms);
      return setTimeout(fn, Math.min(ms, 20));
    },
    clearTimeout: (id) => clearTimeout(id as NodeJS.Timeout),
  };
}

export interface Pc {
  mc: ReturnType<typeof minecraft>;
  base: string;
  root: string;
  roaming: string;
  setup: ReturnType<typeof mcSetup>;
  clock: ReturnType<typeof quickClock>;
  lines: string[];
  go(kind?: string): Promise<McSetupState>;
}

/** A PC with nothing installed; LOCALAPPDATA and APPDATA of this process point at it until the next one. */
export function pc(w: World): Pc {
  const base = fs.mkdtempSync(path.join(os.tmpdir(), 'kl-pc-'));
  process.env.LOCALAPPDATA = path.join(base, 'local');
  process.env.APPDATA = path.join(base, 'roaming');
  fs.mkdirSync(process.env.APPDATA, { recursive: true });
  const userData = path.join(base, 'userdata');
  const lines: string[] = [];
  const log = (...v: unknown[]) => {
    lines.push(v.map((x) => (typeof x === 'string' ? x : JSON.stringify(x))).join(' '));
  };
  const mc = minecraft({ userData, log, site: w.srv.site });
  const root = zidedizHome();
  const clock = quickClock();
  const setup = mcSetup({ mc, log, site: w.srv.site, clock, orbital: mc });
  return {
    mc,
    base,
    root,
    roaming: process.env.APPDATA,
    setup,
    clock,
    lines,
    async go(kind = 'mc') {
      setup.run(kind);
      await setup.settled();
      return setup.state();
    },
  };
}

export const statuses = (s: McSetupState) => Object.fromEntries(s.steps.map((x) => [x.id, x.status]));

/** Every file under `dir`, links not followed. */
export function walk(dir: string, out: string[] = []): string[] {
  let list: fs.Dirent[] = [];
  try {
    list = fs.readdirSync(dir, { withFileTypes: true });
  } catch {
    return out;
  }
  for (const e of list) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) walk(p, out);
    else out.push(p);
  }
  return out;
}
