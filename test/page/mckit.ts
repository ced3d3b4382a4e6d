// The launcher page in headless Chromium for the Minecraft screen: the real web service (its Minecraft modes),
// the launcher's real local preset store behind the page's `api` proxy (so the Minecraft modes' preset pages
// open), and a scripted `mc` bridge operation whose answers the test sets per operation. Every notice the page
// shows is recorded in order.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gameDirs } from '../../app/gamedirs/index.ts';
import { modInstall } from '../../app/modinstall/index.ts';
import type { Browser } from 'playwright-core';
import { localMods, type LocalMods } from '../../app/localmods/index.ts';
import { DEFS } from '../../app/main/catalogue.ts';
import { createApi } from '../../app/main/api.ts';
import { createSite, type Site } from '../../site/server.ts';
import { openLauncher, type Launcher } from '../auth/harness.ts';
import { until } from '../helpers/wait.ts';

/** An answer of one `mc` operation: a value, or a function of the argument (may be async). */
export type McAnswer = unknown | ((arg: unknown) => unknown);

export interface McKit {
  l: Launcher;
  site: Site;
  /** The launcher's local preset store behind the page's `api`. */
  local: LocalMods;
  /** Answers by operation name; an operation missing here answers null. */
  ans: Record<string, McAnswer>;
  /** The `mc` calls so far, as [operation, argument]. */
  mc(): [string, unknown][];
  /** The `mc` calls of one operation. */
  calls(op: string): unknown[];
  /** Forgets the recorded calls and notices. */
  reset(): Promise<void>;
  /** The notices shown since the last reset. */
  toasts(): Promise<string[]>;
  /** Waits for a notice. */
  toast(text: string | RegExp): Promise<void>;
  js<T = unknown>(code: string): Promise<T>;
  close(): Promise<void>;
}

/** Local games the catalogue of this test knows besides the store's own: the orbital mode. */
const EXTRA_LOCAL = [{ id: 'lm_mc_orbital', title: 'Майнкрафт — Орбитальный удар', local: true, mc: true }];

export async function mcKit(
  o: {
    admin?: boolean;
    news?: boolean;
    tour?: boolean;
    ops?: Record<string, (...a: any[]) => unknown>;
    browser?: Browser;
  } = {},
): Promise<McKit> {
  const root = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'kl-mcpage-')));
  const userData = path.join(root, 'ud');
  fs.mkdirSync(userData, { recursive: true });
  const site = await createSite({ dbFile: ':memory:', dataDir: path.join(root, 'site'), dev: true });
  const url = await site.listen(0);
  const cookie = await site.testAccount({ email: 'mc@mail.test', nick: 'mc_live', admin: o.admin });
  const log = () => {};
  const gdirs = gameDirs({ userData });
  const mods = modInstall({ userData, gdirs });
  const local = localMods({ userData, mods, gdirs, log, defs: DEFS });
  const api = createApi({ SITE: url, cookies: { header: async () => cookie, absorb: async () => {} }, log, local });
  const ans: Record<string, McAnswer> = {};
  const l = await openLauncher({
    site: url,
    cookie,
    tt: { status: 'off' },
    news: o.news,
    tour: o.tour,
    browser: o.browser,
    ops: {
      ...o.ops,
      api: (m: string, p: string, b: unknown) => api.channel(m, p, b),
      localMods: () => [...local.list(), ...EXTRA_LOCAL],
      localModInfo: (id: string) => local.info(id),
      mc: async (op: string, arg: unknown) => {
        const a = ans[op];
        return typeof a === 'function' ? await (a as (x: unknown) => unknown)(arg) : (a ?? null);
      },
    },
  });
  await until(() => l.js<boolean>(`!document.getElementById('shell').classList.contains('hide')`), 'the shell');
  await l.js(`window.__toasts = [];
    new MutationObserver(() => { const t = document.getElementById('toast').textContent; if (t) __toasts.push(t); })
      .observe(document.getElementById('toast'), { childList: true, characterData: true, subtree: true })`);
  let from = 0;
  const mcCalls = () =>
    l.calls
      .filter((c) => c.op === 'mc')
      .slice(from)
      .map((c) => [String(c.args[0]), c.args[1]] as [string, unknown]);
  return {
    l,
    site,
    local,
    ans,
    mc: mcCalls,
    calls: (op) =>
      mcCalls()
        .filter((c) => c[0] === op)
        .map((c) => c[1]),
    async reset() {
      from = l.calls.filter((c) => c.op === 'mc').length;
      await l.js('__toasts.length = 0');
    },
    toasts: () => l.js<string[]>('__toasts.slice()'),
    async toast(t) {
      let shown: string[] = [];
      // A notice often follows real work of a module behind the bridge (files, downloads, the process list): it
      // gets the limit every other wait of the kit has, not a shorter one that a busy machine runs past.
      await until(
        async () =>
          (shown = await l.js<string[]>('__toasts')).some((x) => (typeof t === 'string' ? x === t : t.test(x))),
        `the notice «${t}»`,
        undefined,
        () => 'shown: ' + JSON.stringify(shown),
      );
    },
    js: (code) => l.js(code),
    async close() {
      await l.close();
      await site.close();
      fs.rmSync(root, { recursive: true, force: true });
    },
  };
}
