// Install of both games from SI-PORTAL on loopback: versions from the play page and their fallbacks, the
// raw/ cache, the rewritten page and stamp, the re-patch, and every failure the portal can cause.
import { test, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { createPortal } from '../../standins/portal/standin.ts';
import { findConfig } from '../../app/webgame/install.ts';
import { cfg, duzero, ocean, tmpDir } from './helpers.ts';

/**
 * The tests share one portal and one temporary root, while every bridge gets a folder of its own,
 * so installs never meet each other's files. Play pages and faults are changed in place on that
 * portal, and a test that changes them sets them back for the next one. What was downloaded is
 * judged from the portal's journal: a test notes its length, acts, and looks only at the entries
 * after that mark. This works because the tests run one after another.
 */
const root = tmpDir('webinst');
const portal = await createPortal({ dir: path.join(root, 'portal') });
after(() => portal.close());
/**
 * Creating the folder without the recursive option throws if a tag is used twice, so no test can
 * start on another's install.
 */
const fresh = (tag: string) => {
  const d = path.join(root, tag);
  fs.mkdirSync(d);
  return d;
};
/**
 * Requests to the assets host from a journal position on; play page requests go to the other host
 * and are left out.
 */
const assetHits = (from: number) =>
  portal.journal
    .slice(from)
    .filter((j) => j.host === 'assets')
    .map((j) => j.url);
/**
 * A page without a config makes findConfig's result unusable here, so the test fails at this
 * point.
 */
const pageConfig = (dir: string) => JSON.parse(findConfig(fs.readFileSync(path.join(dir, 'index.html'), 'utf8'))!.text);

/** The entries of a pack's directory (paths only). */
function packPaths(f: string): string[] {
  // Byte 32 holds the 64-bit offset of the directory, which starts with a 32-bit count. Each entry
  // is a 32-bit path length, the path, and 36 bytes skipped unread.
  const b = fs.readFileSync(f);
  let p = Number(b.readBigUInt64LE(32));
  const n = b.readUInt32LE(p);
  p += 4;
  const out: string[] = [];
  for (let i = 0; i < n; i++) {
    const l = b.readUInt32LE(p);
    // The stored length includes the zero padding after the path, so the padding is cut from the
    // text but still counted when moving on. A path stored in 16 bytes moves p by 4 + 16 + 36 =
    // 56.
    out.push(
      b
        .subarray(p + 4, p + 4 + l)
        .toString()
        .replace(/\0+$/, ''),
    );
    p += 4 + l + 36;
  }
  return out;
}

test('Duz Ero installs the WebGL build the play page names, with a patched pack, the rewritten page and its stamp; again, only pictures and wrong sizes are fetched', async () => {
  const { b, lines } = duzero(fresh('dz1'), portal);
  const progress: [number, number, string][] = [];
  const mark = portal.journal.length;
  const r = await b.install((d, a, n) => progress.push([d, a, n]));
  const dir = b.dir;
  assert.deepEqual(r, { ok: true, dir, files: 5 });
  assert.deepEqual(fs.readdirSync(path.join(dir, 'raw')).sort(), [
    'favicon.png',
    'index.js',
    'index.pck',
    'index.wasm',
    'logo.svg',
  ]);
  // The game's own three entries keep their places and the bridge's two follow them.
  assert.deepEqual(packPaths(path.join(dir, 'index.pck')), [
    'project.binary',
    'main.tscn',
    'data.bin',
    'zq/zq_bridge.gd',
    'zq/Nunito.ttf',
  ]);
  const c = pageConfig(dir);
  // The page must state the size of the patched pack beside it, not that of the download kept in
  // raw/.
  assert.equal(c.fileSizes['index.pck'], fs.statSync(path.join(dir, 'index.pck')).size);
  assert.equal(c.renderingDriver, 'webgl2');
  assert.deepEqual(c.args, [], 'the general bridge keeps the engine arguments');
  assert.match(fs.readFileSync(path.join(dir, 'index.html'), 'utf8'), /<title>Duz Ero — Quorvel<\/title>/);
  const stamp = JSON.parse(fs.readFileSync(path.join(dir, 'zq-version.json'), 'utf8'));
  assert.deepEqual([stamp.ver, stamp.kind, stamp.webgpu], ['1.0.13-webgl', 'webgl', false]);
  assert.ok(b.installed() && !b.outdated());
  assert.ok(lines.some((l) => l === 'BIG-ICE ставлю версию 1.0.13-webgl webgl'));
  // Compares the last report with itself: done must equal the total, whatever the total is, under
  // the patch label.
  assert.deepEqual(progress.at(-1), [progress.at(-1)![1], progress.at(-1)![1], 'патч']);
  // Every portal request carried the portal's headers and no cookie.
  for (const j of portal.journal.slice(mark)) {
    assert.equal(j.headers['user-agent'], 'Mozilla/5.0 Quorvel');
    assert.equal(j.headers.origin, portal.site);
    assert.equal(j.headers.referer, portal.site + '/');
    assert.equal(j.headers.cookie, undefined);
  }
  // Again: the build page, the pictures, the engine script (no size given) and the wasm whose raw copy is wrong.
  fs.appendFileSync(path.join(dir, 'raw', 'index.wasm'), 'x');
  const again = portal.journal.length;
  await b.install();
  // The empty name is the build page, whose address ends in a slash. index.pck is absent because
  // patching left its raw/ copy at the listed size, so that copy is used again.
  assert.deepEqual(
    assetHits(again)
      .map((u) => u.split('/').pop())
      .sort(),
    ['', 'favicon.png', 'index.js', 'index.wasm', 'logo.svg'],
  );
});

test('switching Duz Ero to the main build makes it outdated; the next install takes the main folder and cleans raw/ of the old names', async () => {
  const { b, local } = duzero(fresh('dz2'), portal);
  await b.install();
  const dir = b.dir;
  // One leftover in raw/ and one in the game folder itself, since the next install has to clear
  // both places.
  fs.writeFileSync(path.join(dir, 'raw', 'old-1.0.13.bin'), 'stale');
  fs.writeFileSync(path.join(dir, 'old.wasm'), 'stale');
  // The stamp says webgl while the preset now asks for main. That mismatch alone makes the install
  // outdated, and play() refuses with a message.
  local.set('lm_duzero', [cfg({ gfx: 'main' })]);
  assert.equal(b.outdated(), true);
  assert.deepEqual(await b.play(), {
    error: 'В настройках мода сменили графику — нажми «Установить», чтобы скачать нужную сборку.',
  });
  await b.install();
  assert.equal(b.outdated(), false);
  assert.ok(!fs.existsSync(path.join(dir, 'raw', 'old-1.0.13.bin')));
  assert.ok(!fs.existsSync(path.join(dir, 'old.wasm')));
  const stamp = b.readVer()!;
  assert.deepEqual([stamp.ver, stamp.kind, stamp.webgpu], ['1.0.17', 'main', true]);
  // A stamp without a kind counts as the main build.
  fs.writeFileSync(path.join(dir, 'zq-version.json'), JSON.stringify({ ver: '1.0.17', at: 1, bridge: 1e15 }));
  // Without the preset the WebGL build is wanted again, so a stamp read as main has to count as
  // outdated.
  local.set('lm_duzero', []);
  assert.equal(b.outdated(), true);
});

test('an unreachable or empty play page falls back to the configured folders', async () => {
  const dz = duzero(fresh('dz3'), portal);
  const oc = ocean(fresh('oc3'), portal);
  portal.setPlay('big-ice', null);
  portal.setPlay('drink-the-ocean', null);
  // The answers are awaited while the play pages are down, but compared only after the pages are
  // restored, so a failed comparison cannot spoil the portal for later tests.
  const cases = [
    ['the play page fails', await dz.b.versions(), { main: '1.0.16', webgl: '1.0.12-webgl' }],
    ['the ocean play page fails', { webgl: await oc.b.version() }, { webgl: '1.0.4-webgl' }],
  ] as const;
  portal.setPlay('big-ice', { build: '..' });
  const dots = await dz.b.versions();
  // A WebGL build named alone, with no fallback, serves as the answer for both kinds.
  portal.setPlay('big-ice', { build: '2.0.0-webgl' });
  const onlyWebgl = await dz.b.versions();
  portal.setPlay('big-ice', { build: '1.0.17', fallback: '1.0.13-webgl' });
  portal.setPlay('drink-the-ocean', { build: '1.0.5-webgl' });
  for (const [what, got, want] of cases) assert.deepEqual(got, want, what);
  assert.ok(dz.lines.some((l) => l.startsWith('BIG-ICE версию не узнал: 127.0.0.1 ответил 404 на ')));
  assert.ok(oc.lines.some((l) => l.startsWith('RIZOR версию не узнал:')));
  assert.deepEqual(dots, { main: '1.0.16', webgl: '1.0.12-webgl' }, 'a folder ".." is no record');
  assert.deepEqual(onlyWebgl, { main: '2.0.0-webgl', webgl: '2.0.0-webgl' });
});

test('the ocean installs its WebGL build without its intro, under its own title, with its short stamp', async () => {
  const { b } = ocean(fresh('oc1'), portal);
  const r = await b.install();
  assert.equal(r.files, 5);
  const c = pageConfig(b.dir);
  assert.deepEqual(c.args, ['++', '--no-intro']);
  assert.match(
    fs.readFileSync(path.join(b.dir, 'index.html'), 'utf8'),
    /<title>Drink the Whole Rizor — Quorvel<\/title>/,
  );
  // There is no kind or webgpu in this stamp, and the bridge offers no outdated at all, unlike the
  // Duz Ero one.
  assert.deepEqual(Object.keys(b.readVer()!).sort(), ['at', 'bridge', 'ver']);
  assert.equal(b.readVer()!.ver, '1.0.5-webgl');
  assert.equal('outdated' in b, false);
});

test('the portal addresses unset, hostile names and an empty file list fail before any download', async () => {
  // A null portal leaves both addresses unset, and install must reject with a text of its own
  // instead of a failed request.
  const unset = duzero(fresh('dz4'), null);
  await assert.rejects(unset.b.install(), { message: 'адрес портала игр не задан' });
  portal.addBuild({ slug: 'big-ice', ver: '9.9.9-webgl' });
  const cases: [string, (c: any) => void, string][] = [
    [
      'empty list',
      (c) => {
        c.fileSizes = {};
      },
      'пустой список файлов игры',
    ],
    [
      'a path',
      (c) => {
        c.fileSizes = { '../../evil.pck': 10, 'index.wasm': 5 };
      },
      'недопустимое имя файла игры: ../../evil.pck',
    ],
    [
      'a dot',
      (c) => {
        c.fileSizes = { '.': 1 };
      },
      'недопустимое имя файла игры: .',
    ],
    [
      'the pack',
      (c) => {
        c.mainPack = 'sub/x.pck';
      },
      'недопустимое имя файла игры: sub/x.pck',
    ],
  ];
  portal.setPlay('big-ice', { build: '1.0.17', fallback: '9.9.9-webgl' });
  try {
    for (const [what, edit, message] of cases) {
      // Adding the build again gives every case an unedited config; otherwise the bad "." list
      // would still be there and be reported in place of the bad pack name.
      portal.addBuild({ slug: 'big-ice', ver: '9.9.9-webgl' });
      portal.editConfig('big-ice', '9.9.9-webgl', edit);
      const { b } = duzero(fresh(`dz4-${what.replace(/\W/g, '')}`), portal);
      const mark = portal.journal.length;
      await assert.rejects(b.install(), { message }, what);
      // The build page is the only asset requested, so the names are checked before the first file
      // is fetched.
      assert.deepEqual(assetHits(mark), ['/big-ice/9.9.9-webgl/'], what);
      assert.equal(b.installed(), false);
    }
  } finally {
    portal.setPlay('big-ice', { build: '1.0.17', fallback: '1.0.13-webgl' });
  }
});

test('a 404, a cut body, a redirect loop and a silent host fail the install with their texts; a redirect chain within the bound is followed', async () => {
  const base = '/big-ice/1.0.13-webgl/';
  const cases: [string, Parameters<typeof portal.fault>[1], RegExp][] = [
    [
      '404',
      { kind: '404' },
      /^127\.0\.0\.1 ответил 404 на http:\/\/127\.0\.0\.1:\d+\/big-ice\/1\.0\.13-webgl\/index\.wasm$/,
    ],
    ['cut', { kind: 'cut' }, /^127\.0\.0\.1: загрузка .*index\.wasm оборвалась/],
    ['loop', { kind: 'loop' }, /^127\.0\.0\.1 ответил 302 на .*index\.wasm$/],
    ['six hops', { kind: 'redirect', hops: 6 }, /^127\.0\.0\.1 ответил 302 на /],
    ['slow', { kind: 'slow' }, /^127\.0\.0\.1 не отвечает$/],
  ];
  for (const [what, fault, message] of cases) {
    portal.fault(`assets:${base}index.wasm`, fault);
    // The short idle limit lets the silent host fail after 400 ms; the other faults do not depend
    // on it.
    const { b } = duzero(fresh(`dz5-${what.replace(/\W/g, '')}`), portal, { idleMs: 400 });
    try {
      await assert.rejects(b.install(), { message }, what);
      // A file under its final name in raw/ could be taken for a finished download by the next
      // install.
      assert.equal(fs.existsSync(path.join(b.dir, 'raw', 'index.wasm')), false, `${what}: no partial file as complete`);
      assert.equal(b.installed(), false);
    } finally {
      // Cleared even when an assertion fails, or the fault would break each later install of this
      // build.
      portal.fault(`assets:${base}index.wasm`, null);
    }
  }
  // Five redirects are still followed while the six in the cases above are refused, which fixes
  // the bound from both sides.
  portal.fault(`assets:${base}index.wasm`, { kind: 'redirect', hops: 5 });
  try {
    const { b } = duzero(fresh('dz5-chain'), portal);
    assert.equal((await b.install()).ok, true);
  } finally {
    portal.fault(`assets:${base}index.wasm`, null);
  }
  // A picture that fails is skipped.
  portal.fault(`assets:${base}logo.svg`, { kind: '404' });
  try {
    const { b } = duzero(fresh('dz5-pic'), portal);
    await b.install();
    // The install resolves and merely lacks the picture, whereas the same 404 on index.wasm
    // rejects it.
    assert.equal(fs.existsSync(path.join(b.dir, 'logo.svg')), false);
  } finally {
    portal.fault(`assets:${base}logo.svg`, null);
  }
});

test('two installs at once download once; a newer bridge script is patched in once, changing only the pack size in the page', async () => {
  const { b, lines } = duzero(fresh('dz6'), portal);
  const mark = portal.journal.length;
  // Both calls are made before either can finish, so the second has to join the running install:
  // the results are equal and the pack is requested once.
  const [x, y] = await Promise.all([b.install(), b.install()]);
  assert.deepEqual(x, y);
  assert.equal(assetHits(mark).filter((u) => u.endsWith('/index.pck')).length, 1);
  const page = fs.readFileSync(path.join(b.dir, 'index.html'), 'utf8');
  const oldSize = pageConfig(b.dir).fileSizes['index.pck'];
  const script = path.join(b.bridgeDir, 'zq_bridge.gd');
  fs.appendFileSync(script, '# a newer bridge with more lines\n');
  // The script's time is moved five seconds ahead so that it is certainly newer than the install.
  // The first re-patch takes this up and the second finds nothing to do, hence a single log line.
  fs.utimesSync(script, new Date(), new Date(Date.now() + 5000));
  const hits = portal.journal.length;
  b.repatchIfNeeded();
  b.repatchIfNeeded();
  assert.equal(lines.filter((l) => l === 'BIG-ICE мост обновлён в pck').length, 1);
  assert.equal(portal.journal.length, hits, 'a re-patch downloads nothing');
  const newSize = fs.statSync(path.join(b.dir, 'index.pck')).size;
  assert.notEqual(newSize, oldSize);
  // Swapping only the number in the saved page must give the new page exactly, which shows that
  // the rest was not rewritten.
  assert.equal(
    fs.readFileSync(path.join(b.dir, 'index.html'), 'utf8'),
    page.replace(`"index.pck":${oldSize}`, `"index.pck":${newSize}`),
  );
  // A re-patch that fails is only logged.
  fs.rmSync(path.join(b.dir, 'raw', 'index.pck'));
  // A re-patch reads the raw/ copy just removed. The time goes a full minute ahead, past the five
  // seconds already patched in, or the call would return without trying.
  fs.utimesSync(script, new Date(), new Date(Date.now() + 60_000));
  b.repatchIfNeeded();
  assert.ok(lines.some((l) => l.startsWith('BIG-ICE перепатч не вышел: ENOENT')));
});
