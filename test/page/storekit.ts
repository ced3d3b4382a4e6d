// The catalogue pages in headless Chromium against the real web service, with the launcher's real process side
// for local mods behind the bridge: the game folders, the mod installer, the local module and the channel
// registry, on a computer in a temporary folder (a Steam library, archives on the Desktop, scripted dialogs).
import fs from 'node:fs';
import path from 'node:path';
import { gameDirs, channels as gameDirChannels } from '../../app/gamedirs/index.ts';
import { modInstall } from '../../app/modinstall/index.ts';
import { channels as modChannels } from '../../app/modinstall/channels.ts';
import { localMods } from '../../app/localmods/index.ts';
import { DEFS } from '../../app/main/catalogue.ts';
import { gameChannels } from '../../app/localmods/games.ts';
import { CHANNELS, registerChannels } from '../../app/main/channels.ts';
import { showOpenDialog } from '../../app/platform/dialogs.ts';
import { showItemInFolder, recorded } from '../../app/platform/open.ts';
import { createHttp } from '../../app/platform/http.ts';
import { configure } from '../../app/platform/settings.ts';
import { createSite, type Site } from '../../site/server.ts';
import { localFixture, type LocalFixture } from '../localmods/fixture.ts';
import { openLauncher, type Launcher } from '../auth/harness.ts';
import { until } from '../helpers/wait.ts';

/** Bridge members that go to the real process side. */
const REAL = [
  'localMods',
  'localModInfo',
  'localModInstall',
  'localModUninstall',
  'ownPlay',
  'gameLoc',
  'gameLocPick',
  'gameDelete',
  'modFind',
  'modPick',
  'modInstall',
  'modUninstall',
  'download',
  'openPath',
];

export interface StoreKit {
  fx: LocalFixture;
  site: Site;
  url: string;
  l: Launcher;
  local: ReturnType<typeof localMods>;
  logs: unknown[][];
  downloads: string;
  /** Holds the next call of a bridge operation until the returned function is called. */
  hold(op: string): () => void;
  /** Scripted answers of the next folder dialogs (a path, or null for a cancel). */
  answer(...a: (string | null)[]): void;
  opened(): { kind: string; target: string }[];
  /** Reloads the page and waits for the shell (page storage survives). */
  reload(): Promise<void>;
  close(): Promise<void>;
}

/**
 * Builds from the inside out: folders and settings first, then the site, whose address and account
 * cookie the channels need, then the launcher page that calls those channels. It returns once the
 * home view shows and S.lmods has an entry, so a test can act at once.
 */
export async function storeKit(o: { admin?: boolean } = {}): Promise<StoreKit> {
  const fx = await localFixture();
  // The old values are kept as they were, including undefined for a variable that was not set, so
  // that close can tell resetting from deleting.
  const env = { desk: process.env.XDG_DESKTOP_DIR, dl: process.env.XDG_DOWNLOAD_DIR };
  const downloads = path.join(fx.root, 'Downloads');
  process.env.XDG_DESKTOP_DIR = fx.desktop;
  process.env.XDG_DOWNLOAD_DIR = downloads;
  const answers = path.join(fx.root, 'answers.json');
  const openRec = path.join(fx.root, 'open.jsonl');
  fs.writeFileSync(answers, '[]');
  const restore = configure({ steamDir: fx.steam, dialogAnswers: answers, openRecord: openRec });

  const site = await createSite({ dbFile: ':memory:', dataDir: path.join(fx.root, 'site'), dev: true });
  const url = await site.listen(0);
  const cookie = await site.testAccount({ email: 'kira@mail.test', nick: 'kira_live', admin: !!o.admin });

  const logs: unknown[][] = [];
  const log = (...v: unknown[]) => void logs.push(v);
  const gdirs = gameDirs({ userData: fx.userData });
  const mods = modInstall({ userData: fx.userData, gdirs });
  const local = localMods({ userData: fx.userData, mods, gdirs, log, defs: DEFS });
  const http = createHttp({ cookies: { header: async () => cookie, absorb: async () => {} } });
  let l: Launcher | null = null;
  const modCh = modChannels({
    mods,
    site: url,
    http,
    ownCleanDir: local.ownCleanDir,
    // The launcher is opened after these channels are built, so it is looked up at the time of
    // sending; an event sent before that is dropped instead of failing.
    send: (e, p) => void l?.emit(e, p).catch(() => {}),
    showOpenDialog,
    showItemInFolder,
    log,
  });
  const reg = registerChannels({
    log,
    SITE: url,
    LOG: path.join(fx.userData, 'launcher.log'),
    local,
    gdirs,
    mods,
    providers: [
      modCh.channels,
      gameChannels(local),
      gameDirChannels({ gdirs, gameLoc: local.gameLoc, isRunning: local.isRunning, showOpenDialog, log }),
    ],
  });
  // Each member listed in REAL gets a wrapper that goes through the channel registry; other rows
  // get no entry here.
  const ops: Record<string, (...a: unknown[]) => unknown> = {};
  const gates = new Map<string, Promise<void>>();
  for (const row of CHANNELS) {
    if (!REAL.includes(row.member)) continue;
    ops[row.member] = async (...a) => {
      const gate = gates.get(row.member);
      if (gate) {
        // The gate is taken out before the wait, so it holds one call: a second call of the same
        // member made meanwhile finds no gate and runs straight through.
        gates.delete(row.member);
        await gate;
      }
      return reg.call(row.channel, a);
    };
  }

  l = await openLauncher({ site: url, cookie, ops, tt: { status: 'off' } });
  const shell = () =>
    until(
      () =>
        l!.js<boolean>(
          `S.view === 'home' && !document.getElementById('shell').classList.contains('hide') && S.lmods.length > 0`,
        ),
      'the shell with the local infos',
    );
  await shell();
  const kit: StoreKit = {
    fx,
    site,
    url,
    l,
    local,
    logs,
    downloads,
    hold(op) {
      // The Promise constructor runs its callback at once, so release is set before this method
      // returns. Gates are looked up by bridge member, so a name outside REAL would hold nothing,
      // and a second hold before the call replaces the first.
      let release!: () => void;
      gates.set(
        op,
        new Promise<void>((r) => {
          release = r;
        }),
      );
      return () => release();
    },
    // Replaces the whole list, so answers left from an earlier call are gone; give all the dialogs
    // of the next step together.
    answer: (...a) => fs.writeFileSync(answers, JSON.stringify(a)),
    opened: () => recorded(openRec),
    async reload() {
      await kit.l.page.reload({ waitUntil: 'domcontentloaded' });
      await shell();
    },
    // The page goes first, as its calls reach the site; the fixture's cleanup comes after the site
    // has closed, because the site's data lies in the fixture's root.
    async close() {
      await l?.close();
      await site.close();
      restore();
      for (const [k, v] of [
        ['XDG_DESKTOP_DIR', env.desk],
        ['XDG_DOWNLOAD_DIR', env.dl],
      ] as const) {
        // Assigning undefined to process.env would store the text "undefined", so a variable that
        // was unset has to be deleted.
        if (v === undefined) delete process.env[k];
        else process.env[k] = v;
      }
      fx.cleanup();
    },
  };
  return kit;
}
