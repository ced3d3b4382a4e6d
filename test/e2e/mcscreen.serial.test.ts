// The Minecraft screen end to end in the real launcher (dist/) with its own browser: "Играть" on parkour before
// anything is installed runs the installer against the download hosts' stand-in and then shows the first-run
// form; "Создать и играть" creates the Zidediz stand-in server on the parkour world and starts the stand-in
// client under the streamer's nick; the console shows the server log and sends `say`; "Сменить карту" installs a
// fixture map behind the progress dialog.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import http from 'node:http';
import { createSite, type Site } from '../../site/server.ts';
import { makeHosts, RELEASES } from '../../standins/hosts/fixtures.ts';
import { startHosts, type HostsServer } from '../../standins/hosts/server.ts';
import { makeZip } from '../modinstall/rawzip.ts';
import { freePort } from '../helpers/net.ts';
import { until } from '../helpers/wait.ts';
import { attachWindow, spawnLauncher, stopLauncher } from '../helpers/launcher.ts';
import { journal, STANDIN } from '../minecraft/helpers.ts';
import { registerInLauncher } from './register.ts';

const root = path.resolve(import.meta.dirname, '../..');
const program = path.join(root, 'dist', 'app', 'main.js');
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'kl-e2e-mcscreen-'));
/**
 * This must match the folder the launcher derives from the APPDATA value given to it below,
 * because the test reads the server's and client's files there directly.
 */
const userData = path.join(tmp, 'appdata', 'Quorvel');
const server = path.join(userData, 'minecraft', 'zidediz');
const shots = process.env.KL_SHOTS || '';
let srv: HostsServer;
let site: Site;
let launcher: ChildProcess;
let cdp: Browser;
let page: Page;
const out: string[] = [];
/**
 * Only the last 3000 characters are kept, so a timeout message shows the recent output and not the
 * whole log.
 */
const launcherOut = () => out.join('').slice(-3000);

before(async () => {
  assert.ok(fs.existsSync(program), 'the program is built (npm test builds first)');
  const files = await makeHosts(path.join(tmp, 'hosts'), { program: STANDIN });
  // The parkour world's default map and a second one, as the web service offers them.
  const maps = path.join(files.root, 'site', 'launcher', 'mc', 'maps');
  // The folder lies under the root that startHosts serves, so the archives become downloadable
  // without a route of their own.
  fs.mkdirSync(maps, { recursive: true });
  // Each archive has one top folder named after the map's id, with a level.dat and a region file
  // inside.
  for (const id of ['paradise', 'vossim4'])
    fs.writeFileSync(
      path.join(maps, id + '.zip'),
      await makeZip({ [`${id}/level.dat`]: id, [`${id}/region/r.0.0.mca`]: 'r' }),
    );
  // One address for the launcher's web service: the web service itself, and its /launcher/mc/ documents with
  // the outside hosts from the stand-in.
  site = await createSite({ dbFile: ':memory:', dataDir: path.join(tmp, 'site'), dev: true });
  // listen(0) picks a free port, so the address is known only now, and the forwarding below needs
  // it.
  const siteUrl = new URL(await site.listen(0));
  const toSite = (req: http.IncomingMessage, res: http.ServerResponse, p: string) => {
    const first = p.split('/')[1] ?? '';
    if (first === 'launcher' || first.includes('.') || first.startsWith('__')) return false;
    // The original req.url is forwarded, not p, so the web service sees the request line as the
    // launcher sent it. The host header is replaced with the service's own address.
    const up = http.request(
      {
        host: siteUrl.hostname,
        port: siteUrl.port,
        path: req.url,
        method: req.method,
        headers: { ...req.headers, host: siteUrl.host },
      },
      (r) => {
        res.writeHead(r.statusCode ?? 502, r.headers);
        r.pipe(res);
      },
    );
    // If the web service cannot be reached, the launcher gets a 502 at once instead of waiting for
    // an answer.
    up.on('error', () => res.writeHead(502).end());
    // Piping the body also ends the upstream request; without it even a GET would stay open.
    req.pipe(up);
    return true;
  };
  srv = await startHosts({ root: files.root, route: toSite });
  const devtools = await freePort();
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    APPDATA: path.join(tmp, 'appdata'),
    LOCALAPPDATA: path.join(tmp, 'local'),
    KL_SITE: srv.site.replace('127.0.0.1', 'localhost'),
    KL_LOCK_NAME: `kl-e2e-mcscreen-${process.pid}`,
    KL_HEADLESS: '1',
    KL_DEVTOOLS_PORT: String(devtools),
    KL_LOOPBACK_ONLY: '1',
    KL_MC_HOSTS: srv.hosts,
    KL_ZIDEDIZ_RELEASES: RELEASES,
    KL_OPEN_RECORD: path.join(tmp, 'open.jsonl'),
    KL_PROC_SCOPE: `e2e-mcscreen-${process.pid}`,
  };
  // The spread above copies the caller's environment, so an inherited value would otherwise reach
  // the launcher and could reach the processes it starts.
  delete env.STANDIN_GAME_PORT;
  launcher = spawnLauncher(env, (d) => out.push(d)).proc;
  ({ cdp, page } = await attachWindow(devtools, 15000, launcherOut));
  // Attaching to the window does not mean its scripts have run. typeof is used because it gives
  // "undefined" for a missing name where a plain reference would throw.
  await until(
    () => page.evaluate('typeof zq === "object" && typeof mcAsk === "function"'),
    'the page scripts',
    15000,
    launcherOut,
  );
  await registerInLauncher(page, { email: 'mc-e2e@mail.test', login: 'mcstreamer', nick: 'mc_streamer' }, launcherOut);
});

after(async () => {
  // The stop request goes through the page, so it has to come before the launcher is closed.
  await page?.evaluate('zq.mc("stop")').catch(() => {});
  await stopLauncher(launcher, cdp);
  try {
    process.kill(
      JSON.parse(fs.readFileSync(path.join(userData, 'minecraft', 'client', '.standin-client.json'), 'utf8')).pid,
      'SIGKILL',
    );
  } catch {
    /* gone */
  }
  try {
    process.kill(JSON.parse(fs.readFileSync(path.join(server, '.zidediz', 'state.json'), 'utf8')).pid, 'SIGKILL');
  } catch {
    /* stopped */
  }
  await srv?.close();
  await site?.close();
  // Removal comes last, after the processes and servers that use these folders have been stopped.
  fs.rmSync(tmp, { recursive: true, force: true });
});

/**
 * The code is sent as a string and runs in the page's global scope, where it can reach names such
 * as S, render and __toasts.
 */
const js = <T = unknown>(code: string) => page.evaluate(code) as Promise<T>;
const panel = () => js<string>(`document.getElementById('mcMain')?.innerText ?? ''`);
/**
 * Holds the text of the latest poll, so that a timeout can print what the panel showed at the end.
 */
let seen = '';
const waitPanel = (re: RegExp, what: string, ms = 20000) =>
  until(
    async () => {
      // The recorded notices are appended to the panel's text before matching, so a pattern can be
      // met by either of them.
      seen = (await panel()) + '\n--- notices: ' + JSON.stringify(await js('window.__toasts'));
      return re.test(seen);
    },
    what,
    ms,
    () => seen + '\n--- launcher: ' + launcherOut(),
  );
/**
 * Does nothing unless KL_SHOTS names a folder, so an ordinary run writes no pictures.
 */
async function shot(name: string, sel: string) {
  if (!shots) return;
  fs.mkdirSync(shots, { recursive: true });
  await page.locator(sel).screenshot({ path: path.join(shots, name + '.png') });
}

// The recorders go in before the first click because notices and dialogs replace one another and
// could come and go between two polls. Later checks search the recorded lists instead of the live
// elements. A heading is added only when it differs from the last one recorded, so redrawing a
// dialog does not repeat it.
test('Играть on parkour installs everything, then the first-run form; Создать и играть runs the server and the client; console; a new map', async () => {
  // Every notice and dialog heading is recorded; the Minecraft page lists the web service's modes.
  await js(`(() => {
    window.__toasts = []; window.__heads = [];
    new MutationObserver(() => { const t = document.getElementById('toast').textContent; if (t) __toasts.push(t); })
      .observe(document.getElementById('toast'), { childList: true, characterData: true, subtree: true });
    new MutationObserver(() => { const h = document.querySelector('#modal h3'); if (h && __heads.at(-1) !== h.textContent) __heads.push(h.textContent); })
      .observe(document.getElementById('modal'), { childList: true, subtree: true });
  })()`);
  await page.click('#navMc');
  await until(
    async () => /Minecraft · 6 режимов/.test(await js<string>(`document.querySelector('.mc-ban')?.innerText ?? ''`)),
    'the Minecraft page',
    10000,
    launcherOut,
  );
  await shot('e2e-page', '#view');
  await until(
    () => js<boolean>(`!!document.querySelector('.mc-card [data-gopreset="lm_mc_parkour"]')`),
    'the parkour tile',
  );
  await page.click('.mc-card button[data-gopreset="lm_mc_parkour"]');
  await until(
    () => js<boolean>(`__toasts.includes('Скачиваю сервер и файлы Майнкрафта — потом игра запустится сама')`),
    'the installer notice',
    5000,
    launcherOut,
  );
  // Pressing the tile's button has also moved the launcher to the game's page, where the panel
  // read by waitPanel is.
  assert.equal(await js('S.view'), 'presets');
  await waitPanel(/Устанавливаю…/, 'the installer running');
  // Two minutes are allowed, since the downloads and the unpacking happen in this step.
  await waitPanel(/Всё готово\. Осталось создать сервер/, 'the first-run form', 120_000);
  await until(
    () =>
      js<boolean>(`__toasts.includes('Всё установлено — впиши ник, поставь галочку EULA и жми «Создать и играть»')`),
    'the notice after setup',
    5000,
  );
  await shot('e2e-first-run', '#mcMain');

  await page.fill('#mcFirstNick', 'Streamer');
  await page.check('#mcEula');
  await page.click('[data-mc="create"]');
  // Nothing open and no way remembered: the way chooser; Zidediz starts the launcher's own client.
  await until(
    () => js<boolean>(`document.querySelector('#modal.on h3')?.textContent === 'Каким Майнкрафтом играть?'`),
    'the way chooser',
    60_000,
    launcherOut,
  );
  await page.click('[data-mcway="hz"]');
  await waitPanel(/В игре: Streamer/, 'the streamer in the game', 30_000);
  // The file on disk confirms that the server was created on the parkour world, independently of
  // what the panel says.
  assert.match(fs.readFileSync(path.join(server, 'server.toml'), 'utf8'), /name = "parkour"/);
  await shot('e2e-running', '#mcMain');

  // The console on the Minecraft page.
  await js(`S.view = 'minecraft'; render()`);
  // The console must be both visible and enabled; filling a disabled input would not work.
  await until(
    () =>
      js<boolean>(
        `!document.getElementById('mcCon').classList.contains('hide') && !document.getElementById('mcCmd').disabled`,
      ),
    'the console',
    10000,
  );
  // More than two parts means at least two line breaks: "a\nb\n" splits into three and passes,
  // while "a\n" gives two and does not.
  await until(
    async () => (await js<string>(`document.getElementById('mcLog').textContent`)).split('\n').length > 2,
    'the server log',
    10000,
  );
  await page.fill('#mcCmd', 'say hi');
  await page.press('#mcCmd', 'Enter');
  // The journal is read from the server's folder, so this shows that the command left the page and
  // arrived.
  await until(() => journal(server).some((j) => j.line === 'say hi'), 'say reaching the server', 10000, launcherOut);
  await until(
    async () => (await js<string>(`document.getElementById('mcOut').textContent`)).startsWith('> say hi'),
    'the answer line',
  );
  await shot('e2e-console', '#mcCon');

  // Another map: the chooser, the progress dialog while it downloads, then the notice and the map row.
  await js(`openGamePage('lm_mc_parkour')`);
  await waitPanel(/Сменить карту/, 'the map row');
  await page.click('[data-mc="maps"]');
  await until(() => js<boolean>(`!!document.querySelector('#modal.on [data-id="vossim4"]')`), 'the map chooser');
  await page.click('#modal [data-id="vossim4"]');
  // The whole record is searched, so the notice counts even if another one has replaced it by now.
  await until(() => js<boolean>(`__toasts.includes('Карта: Vossim Parkour 4')`), 'the map notice', 60_000, launcherOut);
  // The progress dialog may already be closed, so its heading is looked up in the record. The id
  // vossim4 is shown under this title.
  assert.ok((await js<string[]>('__heads')).includes('Vossim Parkour 4'), 'the progress dialog was shown');
  await waitPanel(/Карта\s+Vossim Parkour 4/, 'the map row with the new map');
});
