/*
 * Tests the page channels for mods end to end: downloading to a folder, installing into and
 * removing from a game, and picking or finding the game folder. A local web server plays the site
 * and demands an account cookie. setup() wires the real modules to temporary folders and records
 * side effects such as progress events, shown files, cleaned folders and archive paths. The server
 * must be listening before setup() runs, because the channels receive the site address when they
 * are built. Dialog answers and the download folder are process-wide, so the tests restore them.
 */
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { gameDirs } from '../../app/gamedirs/index.ts';
import { createOwnClean } from '../../app/localmods/ownclean.ts';
import { modInstall } from '../../app/modinstall/index.ts';
import { channels } from '../../app/modinstall/channels.ts';
import { showOpenDialog } from '../../app/platform/dialogs.ts';
import { createHttp, type CookieSource } from '../../app/platform/http.ts';
import { configure } from '../../app/platform/settings.ts';
import { makeZip, tree } from './rawzip.ts';

let server: http.Server;
/**
 * Filled in by the before hook once the port is known; setup() reads it at call time.
 */
let site = '';
let modZip: Buffer;

// A web service with mod downloads that only a signed-in account gets.
before(async () => {
  modZip = await makeZip({ 'BepInEx/plugins/Mod.dll': 'dll', 'BepInEx/config/mod.cfg': 'cfg', 'winhttp.dll': 'w' });
  server = http.createServer((req, res) => {
    // Requests without the account cookie get 401, so a successful download also proves that the
    // cookie was sent.
    if (req.headers.cookie !== 'zq_acc=acc1') return void res.writeHead(401).end('{"error":"войди"}');
    // Three names for the same archive: an ordinary one, one that tries to climb out of the
    // folder, and an empty one, for which no Content-Disposition header is sent.
    const names: Record<string, string> = {
      '/api/mods/1/download': 'attachment; filename="Cool Mod.zip"',
      '/api/mods/2/download': 'attachment; filename="../../.bashrc"',
      '/api/mods/5/download': '',
    };
    // A complete 200 answer whose body is no zip. It separates a bad archive from a failed
    // download.
    if (req.url === '/api/mods/6/download')
      return void res.writeHead(200, { 'Content-Type': 'application/zip' }).end('not a zip at all');
    if (req.url! in names) {
      const h: Record<string, string> = { 'Content-Type': 'application/zip', 'Content-Length': String(modZip.length) };
      if (names[req.url!]) h['Content-Disposition'] = names[req.url!];
      return void res.writeHead(200, h).end(modZip);
    }
    // Everything else is missing; the tests use mod 3 as the download that fails.
    res.writeHead(404).end();
  });
  // Port 0 lets the system choose a free port, so the address can be built only after listening
  // has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  site = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
after(() => server.close());

const cookies: CookieSource = { header: async () => 'zq_acc=acc1', absorb: async () => {} };

function setup() {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kl-mc-'));
  const userData = path.join(root, 'ud');
  const gdirs = gameDirs({ userData });
  const mods = modInstall({ userData, gdirs, steamRoot: async () => '' });
  const events: [string, unknown][] = [];
  const shown: string[] = [];
  const cleaned: string[] = [];
  const own = createOwnClean({ userData, gdirs });
  const web = createHttp({ cookies });
  const archives: string[] = [];
  const modes: number[] = [];
  const ch = channels({
    mods,
    site,
    http: {
      // Passes through to the real download but looks at the path chosen for the archive. The
      // folder's mode has to be read here, because the temporary folder is gone once the install
      // returns.
      download(url, pick, onProgress, signal) {
        return web.download(
          url,
          (offered) => {
            const f = pick(offered) as string;
            archives.push(f);
            // The mask drops the file type bits and leaves the permissions, so the value can be
            // compared with 0o700.
            modes.push(fs.statSync(path.dirname(f)).mode & 0o777);
            return f;
          },
          onProgress,
          signal,
        );
      },
    },
    // Records the folder and then really cleans it, so a test can check both that cleaning was
    // asked for and what it left.
    ownCleanDir: (d) => {
      cleaned.push(d);
      return own.ownCleanDir(d);
    },
    send: (e, p) => events.push([e, p]),
    showOpenDialog,
    showItemInFolder: (f) => {
      shown.push(f);
    },
    log: () => {},
  }).channels;
  return { root, userData, gdirs, mods, ch, events, shown, cleaned, archives, modes };
}

test('downloads to the Downloads folder under a free, safe name', async () => {
  const s = setup();
  const dl = path.join(s.root, 'Загрузки');
  // Kept so that finally can put the variable back.
  const prev = process.env.XDG_DOWNLOAD_DIR;
  process.env.XDG_DOWNLOAD_DIR = dl;
  try {
    // The same download three times: a taken name gets (2), then (3), and no earlier file is
    // overwritten.
    for (const want of ['Cool Mod.zip', 'Cool Mod (2).zip', 'Cool Mod (3).zip']) {
      assert.deepEqual(await s.ch.download('/api/mods/1/download'), { ok: true, file: path.join(dl, want) });
    }
    // The offered '../../.bashrc' loses its folders and its leading dot, so it ends as 'bashrc'
    // inside the download folder.
    assert.deepEqual(await s.ch.download('/api/mods/2/download'), { ok: true, file: path.join(dl, 'bashrc') });
    assert.deepEqual(await s.ch.download('/api/mods/5/download'), { ok: true, file: path.join(dl, 'mod.zip') });
    assert.deepEqual(fs.readdirSync(dl).sort(), [
      'Cool Mod (2).zip',
      'Cool Mod (3).zip',
      'Cool Mod.zip',
      'bashrc',
      'mod.zip',
    ]);
    assert.deepEqual(fs.readFileSync(path.join(dl, 'Cool Mod (2).zip')), modZip);
    // Five downloads have succeeded so far, and each one was shown in its folder.
    assert.equal(s.shown.length, 5);
    assert.deepEqual(s.events.at(-1), ['dl-progress', { got: modZip.length, total: modZip.length }]);
    // Besides wrong addresses there are values that are not strings: a page can send those too,
    // and they must give an error, not an exception.
    for (const bad of ['/api/mods/x/download', '/api/mods/1/download/../../x', '/api/acc/me', 7, null]) {
      assert.deepEqual(await s.ch.download(bad), { ok: false, error: 'bad path' }, String(bad));
    }
    // The server answers 404 here. The caller sees the same 'interrupted' as for a broken
    // transfer, and no .part file may stay behind.
    assert.deepEqual(await s.ch.download('/api/mods/3/download'), { ok: false, error: 'interrupted' });
    assert.ok(!fs.readdirSync(dl).some((n) => n.endsWith('.part')));
  } finally {
    // Assigning undefined to an environment variable would store the text 'undefined', so a
    // variable that was not set has to be deleted.
    if (prev === undefined) delete process.env.XDG_DOWNLOAD_DIR;
    else process.env.XDG_DOWNLOAD_DIR = prev;
  }
});

test('installing and removing a site mod', async (t) => {
  await t.test('into an outside game, through a private temporary archive', async () => {
    const s = setup();
    const game = path.join(s.root, 'steamapps', 'common', 'Game');
    fs.mkdirSync(game, { recursive: true });
    fs.writeFileSync(path.join(game, 'Game.exe'), 'x');
    const rec = { id: 17, game: 'Game', steam: '620' };
    assert.deepEqual(await s.ch['mod-install'](rec, '/api/mods/1/download', game, true), {
      ok: true,
      dir: game,
      files: 3,
    });
    assert.deepEqual(
      tree(game),
      ['BepInEx/config/mod.cfg', 'BepInEx/plugins/Mod.dll', 'Game.exe', 'winhttp.dll'],
      'the clean flag leaves an outside game alone',
    );
    // Searches by mod id alone, with empty game and steam, so the answer can only come from the
    // folder saved at install. The id was the number 17 there and is the text '17' here; both must
    // find the same entry.
    assert.deepEqual(await s.mods.findGame({ id: '17', game: '', steam: '' }), { dir: game, how: 'saved' });
    const tmp = path.dirname(s.archives[0]);
    assert.match(path.basename(s.archives[0]), /^quorvel-mod-\d+\.zip$/);
    assert.equal(s.modes[0], 0o700, 'only the launcher can read or replace the archive');
    assert.ok(!fs.existsSync(tmp), 'the temporary folder is gone');
    assert.deepEqual(await s.ch['mod-uninstall'](rec, '/api/mods/1/download', game), { ok: true, dir: game, files: 3 });
    assert.deepEqual(tree(game), ['Game.exe']);
  });

  await t.test('an own game with the clean flag is emptied only after the archive arrived', async () => {
    const s = setup();
    // For an own game findGame supplies the folder itself, so the test does not have to create
    // one.
    const own = (await s.mods.findGame({ id: 'lm_gorvath', game: '', steam: '990000001' }))!.dir;
    fs.writeFileSync(path.join(own, 'old-version.dll'), 'old');
    const failed = await s.ch['mod-install']({ id: 'lm_gorvath' }, '/api/mods/3/download', own, true);
    assert.deepEqual(failed, { error: 'скачивание: interrupted' });
    // Cleaning must wait until the archive has arrived and proved readable. Done earlier, a failed
    // download would cost the user the installed game.
    assert.deepEqual(s.cleaned, []);
    assert.deepEqual(tree(own), ['old-version.dll']);
    const broken = await s.ch['mod-install']({ id: 'lm_gorvath' }, '/api/mods/6/download', own, true);
    assert.match(String(broken.error), /^Архив битый .* — установленная игра не тронута\.$/);
    assert.deepEqual(s.cleaned, [], 'a complete download that is no archive costs nothing either');
    assert.deepEqual(tree(own), ['old-version.dll']);
    // The flag is 1, not true: a truthy value is enough. This time the old file is gone from the
    // folder below.
    assert.deepEqual(await s.ch['mod-install']({ id: 'lm_gorvath' }, '/api/mods/1/download', own, 1), {
      ok: true,
      dir: own,
      files: 3,
    });
    assert.deepEqual(tree(own), ['BepInEx/config/mod.cfg', 'BepInEx/plugins/Mod.dll', 'winhttp.dll']);
  });

  await t.test('a bad path or a missing folder is refused before anything', async () => {
    const s = setup();
    const game = path.join(s.root, 'G');
    fs.mkdirSync(game);
    const calls: [unknown, unknown][] = [
      ['/api/mods/1/download', path.join(s.root, 'missing')],
      ['/api/mods/1/download', ''],
      ['/api/mods/1/download', fs.writeFileSync(path.join(s.root, 'f'), '') ?? path.join(s.root, 'f')],
      ['http://elsewhere/x.zip', game],
      [undefined, game],
    ];
    for (const [p, dir] of calls) {
      assert.deepEqual(await s.ch['mod-install']({}, p, dir, false), { error: 'Папка игры не найдена.' });
      assert.deepEqual(await s.ch['mod-uninstall']({}, p, dir), { error: 'Папка игры не найдена.' });
    }
    // No archive path was ever chosen, so the refusals came before any download.
    assert.deepEqual(s.archives, []);
  });
});

test('picking and finding a game folder for a mod', async () => {
  const s = setup();
  const answers = path.join(s.root, 'answers.json');
  const chosen = path.join(s.root, 'Games', 'Lethal');
  fs.mkdirSync(chosen, { recursive: true });
  // The first answer is a cancelled dialog in its full form, the second a plain path that counts
  // as the chosen folder.
  fs.writeFileSync(answers, JSON.stringify([{ canceled: true, filePaths: [] }, chosen]));
  const restore = configure({ dialogAnswers: answers });
  try {
    const rec = { id: 9, game: 'Lethal Company', steam: 'app:1966720' };
    assert.equal(await s.ch['mod-pick'](rec), null);
    assert.deepEqual(await s.ch['mod-pick'](rec), { dir: chosen, how: 'picked' });
    assert.deepEqual(await s.ch['mod-find'](rec), { dir: chosen, how: 'saved' });
    // Same game but another mod id. The saved folder belongs to mod 9, and with an empty Steam
    // root nothing else can be found, so the result is null.
    assert.equal(await s.ch['mod-find']({ id: 10, game: 'Lethal Company', steam: '1966720' }), null);
    const asked = fs
      .readFileSync(answers + '.asked', 'utf8')
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l));
    assert.equal(asked[0].title, 'Папка игры «Lethal Company» (где лежит её .exe)');
    // A record without a game name still opens a dialog; its title uses a general word in place of
    // the name.
    await s.ch['mod-pick']({});
    assert.equal(
      JSON.parse(
        fs
          .readFileSync(answers + '.asked', 'utf8')
          .trim()
          .split('\n')
          .at(-1)!,
      ).title,
      'Папка игры «игра» (где лежит её .exe)',
    );
  } finally {
    restore();
  }
});
