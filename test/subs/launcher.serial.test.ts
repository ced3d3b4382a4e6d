// The real launcher (dist/) with subtitles: the card on the overlays screen switches them on, the engine and model
// come from the hosts stand-in, one recogniser stand-in starts, phrases spoken into the fake microphone
// (KL_FAKE_MIC) become a translation and then a transcript on a WebSocket client of 127.0.0.1:21213 and in
// «Последние фразы»; a crash of the server shows its text and the next phrase recovers. Only loopback is used.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { WebSocket } from 'ws';
import { createSite } from '../../site/server.ts';
import { createWhisperHosts, WHISPER_TGZ, type WhisperHosts } from '../../standins/hosts/whisper.ts';
import { until } from '../helpers/wait.ts';
import { PROGRAM, startLauncherWindow, type LauncherWindow } from '../helpers/launcher.ts';
import { phrasesWav, PHRASES } from './fixtures.ts';

/**
 * Runs one long scenario in which each step relies on the state left by the one before. The before
 * hook starts the hosts and the site, then a launcher that points at both. The test clicks in the
 * launcher's page and follows the result in three places: messages on the event socket, the page's
 * own elements, and the recogniser's files under the app data directory. It steers the recogniser
 * by rewriting its script file, first with answers, then with a crash, then without it.
 */
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'kl-subs-e2e-'));
/**
 * Screenshots go to the directory named by KL_SHOTS, or to the temp directory when it is unset.
 */
const shots = process.env.KL_SHOTS || tmp;
let hosts: WhisperHosts;
let site: Awaited<ReturnType<typeof createSite>>;
/**
 * Stays null until the start succeeds, so out() and the after hook also work when the before hook
 * fails early.
 */
let launcher: LauncherWindow | null = null;
let page: Page;
const out = () => launcher?.out() ?? '';

/**
 * Searches depth first for a directory of this name and returns its path. A missing start
 * directory or no match gives an empty string, so the search can be repeated while the launcher is
 * still creating its folders.
 */
function find(dir: string, name: string): string {
  if (!fs.existsSync(dir)) return '';
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory() && e.name === name) return p;
    if (e.isDirectory()) {
      const f = find(p, name);
      if (f) return f;
    }
  }
  return '';
}

before(async () => {
  assert.ok(fs.existsSync(PROGRAM), 'the program is built');
  hosts = await createWhisperHosts();
  site = await createSite({ dbFile: ':memory:', dataDir: path.join(tmp, 'site'), dev: true, log: () => {} });
  const SITE = (await site.listen(0)).replace('127.0.0.1', 'localhost');
  // phrasesWav runs while these arguments are built, so the microphone's WAV file is complete
  // before the launcher starts.
  launcher = await startLauncherWindow({
    dir: tmp,
    site: SITE,
    lock: 'kl-subs',
    env: {
      KL_TOOL_HOSTS: hosts.hosts,
      KL_WHISPER_ENGINE_URL: WHISPER_TGZ,
      KL_FAKE_MIC: phrasesWav(path.join(tmp, 'mic')),
    },
    cookie: await site.testAccount({ email: 'nova@example.com', nick: 'nova.live' }),
    ready: "typeof svView === 'function'",
  });
  // The parentheses are needed: a line starting with a brace would be read as a block, not as an
  // assignment to the existing page variable.
  ({ page } = launcher);
});
after(async () => {
  // The launcher stops before the site and hosts it uses. The optional calls skip whatever a
  // failed before hook did not create.
  await launcher?.stop();
  await site?.close();
  await hosts?.close();
});

// The page's own capture state is printed when no phrase arrives.
test('switched on in the card: downloads, one server, spoken phrases on the event server and in the card; a crash and the recovery', async () => {
  // Connected before anything is switched on, so the first subtitle message cannot be missed.
  const ws = new WebSocket('ws://127.0.0.1:21213');
  const got: any[] = [];
  ws.on('message', (m) => {
    const v = JSON.parse(String(m));
    if (v.event === 'zq-subs') got.push(v.data);
  });
  await new Promise((r, j) => {
    ws.once('open', r);
    ws.once('error', j);
  });
  try {
    await page.setViewportSize({ width: 1360, height: 900 });
    await page.evaluate(`(() => { S.view = 'obs'; S.obsCat = 'subs'; render(); })()`);
    // The model is chosen before the switch is clicked, so the download begins with the base
    // model.
    await page.click('#sbRoot [data-sbm="base"]');
    await page.click('#sbRoot .sb-sw');
    await until(
      () => page.evaluate(`SB.on && document.getElementById('sbOnL').textContent === 'Включены'`),
      'switched on',
    );
    // The wait yields the directory itself, and only once the server binary is inside it; until
    // then the empty string keeps it polling.
    const whisper = await until(
      () => {
        const d = find(path.join(tmp, 'appdata'), 'whisper');
        return d && fs.existsSync(path.join(d, 'bin', 'whisper-server')) ? d : '';
      },
      'the engine unpacked',
      30_000,
      out,
    );
    // Must be in place before the first phrase is recognised, so it is written as soon as the
    // engine's directory is known.
    fs.writeFileSync(
      path.join(whisper, 'whisper-script.json'),
      JSON.stringify({ true: ['Hi everyone, today we build a castle', 'Thanks for the rose'], false: PHRASES }),
    );
    // A failing evaluate is turned into text, so collecting diagnostics cannot break the wait that
    // uses it.
    const diag = async () =>
      JSON.stringify(
        await page
          .evaluate(`({ err: CAP.err, open: !!CAP.stream, ctx: CAP.ctx && CAP.ctx.state, lvl: CAP.lvl, sbs: SBS })`)
          .catch((e) => String(e)),
      );
    let info = '';
    await until(
      async () => {
        // Refreshed on each poll, so the text given on a timeout shows the latest capture state.
        info = await diag();
        return got.filter((d) => d.orig).length >= 1;
      },
      'a transcript on the event server',
      40_000,
      () => info + '\n' + out(),
    );
    // Messages with settings alone have no id and are dropped, which leaves the translation at
    // index 0 and its transcript at index 1.
    const first = got.filter((d) => d.id !== undefined);
    assert.deepEqual(
      [first[0].tr, first[0].orig],
      ['Hi everyone, today we build a castle', ''],
      'the translation first',
    );
    assert.equal(first[1].id, first[0].id);
    assert.equal(first[1].orig, PHRASES[0]);
    // The phrase is put into the page's code through JSON.stringify, which adds the quotes and
    // escapes it needs there.
    await until(
      () =>
        page.evaluate(
          `[...document.querySelectorAll('#sbLog .sb-ph')].some((e) => e.textContent.includes(${JSON.stringify(PHRASES[0])}))`,
        ),
      'the phrase in the card',
    );
    const record = () =>
      fs
        .readFileSync(path.join(whisper, 'whisper-record.jsonl'), 'utf8')
        .trim()
        .split('\n')
        .map((l) => JSON.parse(l));
    assert.equal(record().filter((r) => r.kind === 'start').length, 1, 'one server');
    assert.equal(
      await page.evaluate(`document.querySelector('#sbSt .sb-st').textContent.startsWith('Слушаю микрофон')`),
      true,
    );
    await page.evaluate(`document.getElementById('view').scrollTop = 0`);
    await new Promise((r) => setTimeout(r, 1500));
    await page.screenshot({ path: path.join(shots, 'subs-launcher.png') });
    await page.evaluate(`document.getElementById('sbLog').scrollIntoView({ block: 'center' })`);
    await page.screenshot({ path: path.join(shots, 'subs-launcher-phrases.png') });

    // No click follows: the next phrase from the microphone makes the server exit with code 3.
    fs.writeFileSync(
      path.join(whisper, 'whisper-script.json'),
      JSON.stringify({ true: ['After the crash'], false: ['После сбоя'], fault: 'exit:3' }),
    );
    await until(
      () =>
        page.evaluate(
          `document.querySelector('#sbSt .sb-st').textContent === 'Распознавание упало — включи субтитры заново'`,
        ),
      'the crash shown',
      30_000,
      out,
    );
    // Without the fault the next server can answer. The subtitles are not switched on again; the
    // next spoken phrase alone must bring the recogniser back.
    fs.writeFileSync(
      path.join(whisper, 'whisper-script.json'),
      JSON.stringify({ true: ['After the crash'], false: ['После сбоя'] }),
    );
    await until(() => got.some((d) => d.tr === 'After the crash'), 'the next phrase recovers', 40_000, out);
    // Exactly two starts in the record: the crash led to one new server, not to a series of them.
    assert.equal(record().filter((r) => r.kind === 'start').length, 2, 'a new server after the crash');
  } finally {
    ws.close();
  }
});
