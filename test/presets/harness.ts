// The launcher page in headless Chromium for the game page: the page's requests go through the launcher's real
// web-service proxy to the web service on loopback, and local games' preset paths to a real local preset store
// on a temporary user-data folder (its mods found through a fixture Steam folder). The bridge's other operations
// are recorded and answered by the test; operations a test does not give are absent from the bridge.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { buildPage, launch } from '../auth/harness.ts';
import { createApi } from '../../app/main/api.ts';
import { localMods } from '../../app/localmods/store.ts';
import { type Catalogue } from '../../app/catalogue/build.ts';
import { DEFS } from '../../app/main/catalogue.ts';
import { modInstall } from '../../app/modinstall/index.ts';
import { gameDirs } from '../../app/gamedirs/index.ts';
import { VERSION } from '../helpers/launcher.ts';
import { openFile } from '../helpers/browser.ts';
import { answered, bridgeScript, type BridgeCall } from '../helpers/bridge.ts';

export interface Call extends BridgeCall {
  args: any[];
}

export interface EditorOptions {
  site: string;
  cookie: string;
  /** The launcher's user-data folder (a fresh one when not given). */
  userData?: string;
  /** Steam's folder, for local mods. */
  steam?: string;
  defs?: Catalogue;
  /** Gift catalogue rows answered in place of the web service's. */
  gifts?: unknown[];
  clock?: boolean;
  /** Extra bridge operations, by name. */
  ops?: Record<string, (...a: any[]) => unknown>;
  viewport?: { width: number; height: number };
}

export interface Editor {
  page: Page;
  ctx: BrowserContext;
  calls: Call[];
  userData: string;
  of(op: string): any[][];
  /** API requests the page sent, as "METHOD path". */
  requests(): string[];
  /** Holds the answers of paths that `match` accepts until the returned function is called. */
  hold(match: (method: string, p: string) => boolean): () => void;
  /** Waits until the page has received the answer of every call so far that `match` accepts. */
  answered(match: (c: Call) => boolean, what: string): Promise<void>;
  js<T = unknown>(code: string): Promise<T>;
  /** Opens a game page the way the catalogue's "Играть" does. */
  open(gid: string): Promise<void>;
  toast(): Promise<string>;
  close(): Promise<void>;
}

/** Steam with one library and one game folder; answers Steam's folder and the game's. */
export function fixtureSteam(root: string, appid: string, dirName: string): { steam: string; game: string } {
  const steam = path.join(root, 'Steam');
  const apps = path.join(steam, 'steamapps');
  fs.mkdirSync(path.join(apps, 'common', dirName), { recursive: true });
  fs.writeFileSync(
    path.join(apps, 'libraryfolders.vdf'),
    `"libraryfolders"\n{\n\t"0"\n\t{\n\t\t"path"\t\t"${steam.replace(/\\/g, '\\\\')}"\n\t}\n}\n`,
  );
  fs.writeFileSync(
    path.join(apps, `appmanifest_${appid}.acf`),
    `"AppState"\n{\n\t"appid"\t\t"${appid}"\n\t"name"\t\t"${dirName}"\n\t"installdir"\t\t"${dirName}"\n}\n`,
  );
  return { steam, game: path.join(apps, 'common', dirName) };
}

const BASE_OPS = [
  'api',
  'info',
  'ttState',
  'updateState',
  'localMods',
  'testAction',
  'ovEdit',
  'tdPresetChanged',
  'play',
  'open',
  'openPath',
  'win',
];

export async function openEditor(o: EditorOptions): Promise<Editor> {
  const userData = o.userData ?? fs.mkdtempSync(path.join(os.tmpdir(), 'kl-ed-'));
  const gdirs = gameDirs({ userData });
  const mods = modInstall({ userData, gdirs, steamRoot: async () => o.steam ?? path.join(userData, 'no-steam') });
  const local = localMods({ userData, mods, gdirs, defs: o.defs ?? DEFS });
  const proxy = createApi({
    SITE: o.site,
    log: () => {},
    local,
    cookies: { header: async () => o.cookie, absorb: async () => {} },
  });
  const calls: Call[] = [];
  const holds: { match: (m: string, p: string) => boolean; gate: Promise<void> }[] = [];
  const handlers: Record<string, (...a: any[]) => unknown> = {
    info: () => ({ site: o.site, version: '0.6.52' }),
    ttState: () => ({ status: 'off' }),
    updateState: () => ({ state: 'idle' }),
    localMods: () => local.list(),
    testAction: (gid: string, action: string, value: unknown) =>
      local.isLocal(gid) ? local.test(gid, action, value) : 'closed',
    ovEdit: () => 'ok',
    api: async (method: string, p: string, body: unknown) => {
      const r =
        o.gifts && p === '/assets/gifts.json' ? { status: 200, json: o.gifts } : await proxy.channel(method, p, body);
      for (const h of [...holds]) if (h.match(method, p)) await h.gate;
      return r;
    },
    ...o.ops,
  };
  const ops = [...new Set([...BASE_OPS, ...Object.keys(o.ops ?? {})])];
  const b = await launch();
  const ctx = await b.newContext({ viewport: o.viewport ?? { width: 1320, height: 820 } });
  await ctx.route(/^(?!file:|http:\/\/(127\.0\.0\.1|localhost)[:/]|data:)/, (r) => r.abort());
  await ctx.exposeBinding('__klCall', async (_src, op: string, args: unknown[], id: number) => {
    calls.push({ op, args, id });
    const h = handlers[op];
    return h ? h(...args) : null;
  });
  await ctx.addInitScript({
    content: `(() => {
      ${bridgeScript(ops)}
      zq.on = () => {};
      // The editor is what these tests drive: the running version's notes count as seen and the tour as done.
      if (localStorage.getItem('zq_wn_seen') === null) localStorage.setItem('zq_wn_seen', ${JSON.stringify(VERSION)});
      if (localStorage.getItem('kl_tour_done') === null) localStorage.setItem('kl_tour_done', '1');
      Object.defineProperty(navigator, 'clipboard', { value: { writeText: (t) => { window.__clip = t; return Promise.resolve(); } } });
    })();`,
  });
  const page = await ctx.newPage();
  if (o.clock) await page.clock.install();
  await openFile(page, 'file://' + buildPage(), { waitUntil: 'domcontentloaded' });
  await page.waitForSelector('#shell:not(.hide)', { state: 'attached' });
  const ed: Editor = {
    page,
    ctx,
    calls,
    userData,
    of: (op) => calls.filter((c) => c.op === op).map((c) => c.args),
    requests: () => calls.filter((c) => c.op === 'api').map((c) => `${c.args[0]} ${c.args[1]}`),
    hold(match) {
      let release!: () => void;
      const h = {
        match,
        gate: new Promise<void>((r) => {
          release = r;
        }),
      };
      holds.push(h);
      return () => {
        holds.splice(holds.indexOf(h), 1);
        release();
      };
    },
    answered: (match, what) => answered(page, calls, match as (c: BridgeCall) => boolean, what),
    js: (code) => page.evaluate(code),
    async open(gid) {
      await page.evaluate(`(() => {
        const b = document.createElement('button');
        b.setAttribute('data-gopreset', ${JSON.stringify(gid)});
        b.hidden = true;
        document.body.append(b);
        b.click();
      })()`);
    },
    toast: () => page.locator('#toast').innerText(),
    close: () => ctx.close(),
  };
  return ed;
}
