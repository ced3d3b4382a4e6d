// The launcher page over the launcher's real local preset store and page proxy, for the Minecraft roulette
// editor: `testAction` goes to the given engine test (a recorder by default). Runs in headless Chromium against
// the real web service. Textures the page asks of the event server can be answered by a given route function.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gameDirs } from '../../app/gamedirs/index.ts';
import { modInstall } from '../../app/modinstall/index.ts';
import { localMods } from '../../app/localmods/index.ts';
import { DEFS } from '../../app/main/catalogue.ts';
import { createApi } from '../../app/main/api.ts';
import { createSite, type Site } from '../../site/server.ts';
import { openLauncher, type Launcher } from '../auth/harness.ts';
import { until } from '../helpers/wait.ts';

export interface McKit {
  l: Launcher;
  site: Site;
  url: string;
  userData: string;
  local: ReturnType<typeof localMods>;
  /** Every `testAction` the page made, with the stored active preset's settings element at that moment. */
  tests: { gid: string; action: string; value: unknown; cfg: any }[];
  /** Opens a game page and waits for its roulette plate. */
  openGame(gid: string): Promise<void>;
  /** The store's file as written. */
  stored(): any;
  close(): Promise<void>;
}

export async function mcKit(
  o: { userData?: string; test?: (g: string, a: string, v: unknown) => Promise<string> | string } = {},
): Promise<McKit> {
  const root = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'kl-mcrled-')));
  const userData = o.userData ?? path.join(root, 'ud');
  fs.mkdirSync(userData, { recursive: true });
  const site = await createSite({ dbFile: ':memory:', dataDir: path.join(root, 'site'), dev: true });
  const url = await site.listen(0);
  const cookie = await site.testAccount({ email: 'mcr@mail.test', nick: 'mc_live' });
  const log = () => {};
  const gdirs = gameDirs({ userData });
  const mods = modInstall({ userData, gdirs });
  const local = localMods({ userData, mods, gdirs, log, defs: DEFS });
  const tests: McKit['tests'] = [];
  if (o.test) local.setMc(async (g, a, v) => String(await o.test!(g, String(a), v)));
  else
    local.setMc(async (g, a, v) => {
      tests.push({ gid: g, action: String(a), value: v, cfg: local.active(g).at(-1) });
      return 'ok';
    });
  const api = createApi({ SITE: url, cookies: { header: async () => cookie, absorb: async () => {} }, log, local });
  const l = await openLauncher({
    site: url,
    cookie,
    tt: { status: 'off' },
    ops: {
      api: (m: string, p: string, b: unknown) => api.channel(m, p, b),
      localMods: () => local.list(),
      localModInfo: (id: string) => local.info(id),
      testAction: (g: string, a: string, v: unknown) => local.test(g, a, v),
    },
  });
  await until(() => l.js<boolean>(`!document.getElementById('shell').classList.contains('hide')`), 'the shell');
  return {
    l,
    site,
    url,
    userData,
    local,
    tests,
    async openGame(gid) {
      await l.js(`openGamePage(${JSON.stringify(gid)})`);
      await until(
        () => l.js<boolean>(`P.game === ${JSON.stringify(gid)} && !!document.querySelector('.rlblock')`),
        'the roulette plate',
      );
    },
    stored: () => JSON.parse(fs.readFileSync(path.join(userData, 'local-presets.json'), 'utf8')),
    async close() {
      await l.close();
      await site.close();
      fs.rmSync(root, { recursive: true, force: true });
    },
  };
}
