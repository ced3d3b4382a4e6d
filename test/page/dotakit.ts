// The launcher page with the launcher's real process side for the Dota roulettes: the local preset store behind
// the page's `api` proxy, the Dota engine registered as its test, and the engine's state channels. Spins the
// engine broadcasts are recorded; the page runs in headless Chromium against the real web service.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gameDirs } from '../../app/gamedirs/index.ts';
import { modInstall } from '../../app/modinstall/index.ts';
import { localMods } from '../../app/localmods/index.ts';
import { DEFS } from '../../app/main/catalogue.ts';
import { dotaBridge } from '../../app/dotabridge/index.ts';
import { createApi } from '../../app/main/api.ts';
import { createSite, type Site } from '../../site/server.ts';
import { openLauncher, type Launcher } from '../auth/harness.ts';
import { until } from '../helpers/wait.ts';

export interface DotaKit {
  l: Launcher;
  site: Site;
  url: string;
  userData: string;
  spins: { event: string; data: any }[];
  local: ReturnType<typeof localMods>;
  dota: ReturnType<typeof dotaBridge>;
  /** Opens the Dota game page and waits for its roulette block. */
  openDota(): Promise<void>;
  close(): Promise<void>;
}

export async function dotaKit(presets?: unknown): Promise<DotaKit> {
  const root = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'kl-dotaed-')));
  const userData = path.join(root, 'ud');
  fs.mkdirSync(userData, { recursive: true });
  if (presets) fs.writeFileSync(path.join(userData, 'local-presets.json'), JSON.stringify(presets));
  const site = await createSite({ dbFile: ':memory:', dataDir: path.join(root, 'site'), dev: true });
  const url = await site.listen(0);
  const cookie = await site.testAccount({ email: 'dota@mail.test', nick: 'dota_live' });
  const log = () => {};
  const gdirs = gameDirs({ userData });
  const mods = modInstall({ userData, gdirs });
  const local = localMods({ userData, mods, gdirs, log, defs: DEFS });
  const spins: { event: string; data: any }[] = [];
  const dota = dotaBridge({ local, log, send: (event, data) => void spins.push({ event, data }), mods, userData });
  local.setDota(dota.test);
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
      dotaGsi: () => dota.gsiState(),
      dotaGsiSetup: () => dota.gsiSetup(),
      dotaPlay: () => dota.gsiSetup(),
      dotaMode: () => ({ ok: true }),
    },
  });
  await until(() => l.js<boolean>(`!document.getElementById('shell').classList.contains('hide')`), 'the shell');
  return {
    l,
    site,
    url,
    userData,
    spins,
    local,
    dota,
    async openDota() {
      await l.js(`openGamePage('lm_dota')`);
      await until(() => l.js<boolean>(`!!document.querySelector('.drblock')`), 'the Dota block');
    },
    async close() {
      await l.close();
      await site.close();
      fs.rmSync(root, { recursive: true, force: true });
    },
  };
}
