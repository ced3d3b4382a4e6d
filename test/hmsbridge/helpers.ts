// A mod bridge over the real local preset store, mod installer and Steam folder fixture, with a test clock.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gameDirs } from '../../app/gamedirs/index.ts';
import { modInstall } from '../../app/modinstall/index.ts';
import { localMods } from '../../app/localmods/index.ts';
import { DEFS } from '../../app/main/catalogue.ts';
import { configure } from '../../app/platform/settings.ts';
import { hmsBridge, type HmsBridgeDeps } from '../../app/hmsbridge/index.ts';
import { TestClock } from '../helpers/clock.ts';
import { until } from '../helpers/wait.ts';
import { gameFixtures } from '../../standins/mods/standin.ts';

export interface Rig {
  hms: ReturnType<typeof hmsBridge>;
  clock: TestClock;
  logs: string[];
  userData: string;
  steam: string;
  /** Replaces the active preset of a game. */
  preset(gid: string, data: unknown[]): void;
  done(): void;
}

type Games = Parameters<typeof gameFixtures>[1];

let seq = 0;
export function rig(o: { games?: Games; bridge?: Partial<HmsBridgeDeps>; setup?: boolean } = {}): Rig {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kl-hms-'));
  const userData = path.join(root, 'userdata');
  fs.mkdirSync(userData, { recursive: true });
  const steam = gameFixtures(root, o.games ?? []);
  const restore = configure({ steamDir: steam });
  const gdirs = gameDirs({ userData });
  const mods = modInstall({ userData, gdirs });
  const local = localMods({ userData, mods, gdirs, defs: DEFS });
  const clock = new TestClock();
  const logs: string[] = [];
  const log = (...a: unknown[]) => {
    logs.push(a.map((x) => (typeof x === 'string' ? x : JSON.stringify(x))).join(' '));
  };
  const hms = hmsBridge({ local, mods, log, clock, qbtPort: 9, ...o.bridge });
  if (o.setup !== false) hms.setup({ userData });
  const store: Record<string, unknown> = {};
  return {
    hms,
    clock,
    logs,
    userData,
    steam,
    preset(gid, data) {
      store[gid] = { next: 2, list: [{ id: 1, name: 'Тест', active: true, updated_at: ++seq, data }] };
      // Through a new file each time, so the store's cache (time, inode, size) always sees the change.
      const f = path.join(userData, 'local-presets.json');
      fs.writeFileSync(f + '.new', JSON.stringify(store));
      fs.renameSync(f + '.new', f);
    },
    done() {
      restore();
      fs.rmSync(root, { recursive: true, force: true });
    },
  };
}

/** Waits until a one-shot timer is pending, then moves the clock to it; answers the delay it passed. */
export async function step(clock: TestClock, what = 'a timer'): Promise<number> {
  await until(() => clock.pending().length > 0, what, 5000);
  const ms = clock.pending()[0];
  clock.tick(ms);
  return ms;
}

export const gift = (giftName: string, o: Record<string, unknown> = {}) => ({
  giftName,
  giftType: 1,
  repeatEnd: true,
  repeatCount: 1,
  nickname: 'Anna',
  uniqueId: 'anna_1',
  diamondCount: 1,
  ...o,
});
