// Installing maps: archives from the real web service, from an outside host (through KL_MC_HOSTS) and from
// files; what lands in the world folder, what is refused, and what stays when an installation fails. Then the
// entity-chunk cut and the conversion of old datapacks, byte by byte on files the tests write.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import type net from 'node:net';
import path from 'node:path';
import { minecraft } from '../../app/minecraft/index.ts';
import { MAPS, type MapDef } from '../../app/minecraft/maps.ts';
import { configure } from '../../app/platform/settings.ts';
import { createSite, type Site } from '../../site/server.ts';
import { makeZip, rawZip, tree } from '../modinstall/rawzip.ts';
import { install, cleanup, type Install } from './helpers.ts';

/**
 * The tests below share one install, one site and one outside host, set up once in before(). They
 * run one after another, so worlds, archives and log entries left by an earlier test are still
 * there for a later one.
 */
let f: Install;
let site: Site;
let siteData: string;
let outside: http.Server;
let outsideAt = '';
const seen: { url: string; ua: string }[] = [];
/**
 * Both routes of the outside host read this variable when a request arrives, so a test assigns its
 * archive before it calls installMap.
 */
let served: Buffer = Buffer.alloc(0);
const logs: unknown[][] = [];
/**
 * Entries keep their arguments apart, which lets the tests compare the label, the id and the count
 * by position.
 */
const log = (...a: unknown[]) => {
  logs.push(a);
};
let undo: () => void;

before(async () => {
  f = install({ prepared: true });
  siteData = path.join(f.base, 'site');
  site = await createSite({ dbFile: ':memory:', dataDir: siteData, dev: true, log: () => {} });
  await site.listen(0, '127.0.0.1');
  // The outside host: a whole archive under /maps.example/, a body cut short under /cut/.
  outside = http.createServer((req, res) => {
    // Recorded before the path is looked at, so requests that end in a cut body or a 404 are in
    // the list too.
    seen.push({ url: req.url ?? '', ua: String(req.headers['user-agent'] ?? '') });
    if (req.url?.includes('/cut')) {
      // The header promises the full length but only half follows: for 200 bytes, 100 are sent.
      // The short delay lets that half go out before the socket is destroyed, so the client meets
      // a started body that ends early, not a refused connection.
      res.writeHead(200, { 'Content-Length': String(served.length) });
      res.write(served.subarray(0, served.length >> 1));
      setTimeout(() => res.destroy(), 20);
      return;
    }
    if (req.url?.startsWith('/maps.example/'))
      return void res.writeHead(200, { 'Content-Length': String(served.length) }).end(served);
    res.writeHead(404).end();
  });
  await new Promise<void>((r) => outside.listen(0, '127.0.0.1', r));
  outsideAt = `127.0.0.1:${(outside.address() as net.AddressInfo).port}`;
  // Set only after listen(), because port 0 lets the system pick the port and the address is
  // unknown until then.
  undo = configure({ mcHosts: outsideAt });
});
after(async () => {
  // The optional calls matter when before() fails half way: whatever was never assigned is skipped
  // and the rest is still released.
  undo?.();
  await site?.close();
  outside?.close();
  cleanup();
});

const paradise = MAPS.parkour[0];
/**
 * Places an archive where the site serves it as /launcher/mc/maps/<id>.zip. A second call for the
 * same id replaces the first, which is how the cases below change what is downloaded.
 */
const put = (id: string, bytes: Buffer) => {
  const p = path.join(siteData, 'launcher', 'mc', 'maps', `${id}.zip`);
  fs.mkdirSync(path.dirname(p), { recursive: true });
  fs.writeFileSync(p, bytes);
};

test('installMap from the web service: which folder is the world, what is left out, what a failure keeps', async () => {
  const mc = minecraft({ userData: f.userData, log, site: site.url + '/' });
  const world = path.join(mc.dir(), 'parkour');
  // The order of the cases counts. All install into the same world folder, so a case with an error
  // lists the files the last successful case left there.
  const cases: { name: string; zip: () => Promise<Buffer> | Buffer; files?: string[]; error?: string }[] = [
    {
      name: 'World/ and World/backup/: the shallower one',
      zip: () =>
        makeZip({
          'World/level.dat': 'top',
          'World/backup/level.dat': 'deep',
          'World/region/r.0.0.mca': 'r',
          'World/session.lock': 'L',
          'other.txt': 'o',
        }),
      files: ['backup/level.dat', 'level.dat', 'region/r.0.0.mca'],
    },
    {
      name: 'root level.dat: the whole archive less session.lock',
      zip: () => makeZip({ 'level.dat': 'top', 'session.lock': 'L', 'data/raids.dat': 'x' }),
      files: ['data/raids.dat', 'level.dat'],
    },
    {
      name: 'no level.dat: the earlier world stays',
      zip: () => makeZip({ 'readme.txt': 'no world' }),
      error: 'В архиве нет мира Майнкрафта (level.dat)',
      files: ['data/raids.dat', 'level.dat'],
    },
    {
      name: 'not a zip',
      zip: () => Buffer.from('<html>not found</html>'),
      error: 'Это не архив карты (.zip)',
      files: ['data/raids.dat', 'level.dat'],
    },
    {
      name: 'hostile entries are skipped one by one',
      // Of these eight entries two may land: W/level.dat, which makes W the world's root, and
      // W/ok/file.txt. The others climb out with either kind of slash, are absolute, name a drive,
      // hold a NUL character or are a link.
      zip: () =>
        rawZip([
          { name: 'W/level.dat', data: 'safe' },
          { name: 'W/../../escape.txt', data: 'x' },
          { name: '/abs.txt', data: 'x' },
          { name: 'W/C:/drive.txt', data: 'x' },
          { name: 'W\\..\\..\\back.txt', data: 'x' },
          { name: 'W/nul\0.txt', data: 'x' },
          { name: 'W/link', data: '/etc', link: true },
          { name: 'W/ok/file.txt', data: 'ok' },
        ]),
      files: ['level.dat', 'ok/file.txt'],
    },
  ];
  for (const c of cases) {
    put('paradise', await c.zip());
    if (c.error) await assert.rejects(mc.installMap(paradise), { message: c.error }, c.name);
    else await mc.installMap(paradise);
    // Folder entries end in a slash and are dropped, so only files are compared.
    assert.deepEqual(
      tree(world).filter((p) => !p.endsWith('/')),
      c.files,
      c.name,
    );
    assert.ok(!fs.existsSync(world + '.part'), `${c.name}: no .part left behind`);
  }
  assert.equal(fs.readFileSync(path.join(world, 'level.dat'), 'utf8'), 'safe');
  // A world held open elsewhere: the swap is refused and the installed world stays whole.
  put('paradise', await makeZip({ 'level.dat': 'newer' }));
  const undoBusy = configure({ failRename: world });
  try {
    await assert.rejects(mc.installMap(paradise), {
      message: 'Мир занят — закрой Майнкрафт и сервер и попробуй ещё раз',
    });
  } finally {
    // Undone in finally, otherwise a failed assertion would leave the setting on and later swaps
    // of this world would be refused too.
    undoBusy();
  }
  // These are still the files of the hostile case; the archive with 'newer' has left no trace in
  // the world.
  assert.deepEqual(
    tree(world).filter((p) => !p.endsWith('/')),
    ['level.dat', 'ok/file.txt'],
  );
  // The same archive is still being served, so this success shows that the refused swap left
  // nothing behind that blocks a retry.
  await mc.installMap(paradise);
  assert.equal(fs.readFileSync(path.join(world, 'level.dat'), 'utf8'), 'newer');
  // The prefix also catches any leftover sibling whose name begins with the world's, not just the
  // .part folder.
  assert.deepEqual(
    fs.readdirSync(mc.dir()).filter((n) => n.startsWith('parkour')),
    ['parkour'],
  );
  assert.deepEqual(
    fs.readdirSync(mc.dir()).filter((n) => /escape|abs|back|drive/.test(n)),
    [],
  );
  // With W stripped, two steps up from the world folder is the parent of mc.dir(), which is where
  // back.txt would land if its backslashes were taken as separators.
  assert.ok(
    !fs.existsSync(path.join(f.base, 'escape.txt')) && !fs.existsSync(path.join(path.dirname(mc.dir()), 'back.txt')),
  );
  assert.ok(logs.some((l) => l[0] === 'MC map' && l[1] === 'paradise'));
});

test('sources in order: the web service 404, then the address; a cut body is a failed source', async () => {
  const mc = minecraft({ userData: f.userData, log, site: site.url });
  // Only the address is replaced; the id and the target folder stay those of the catalogue entry.
  // No archive is put on the site under psd2, hence its 404.
  const map: MapDef = { ...MAPS.parkour[3], url: 'https://maps.example/psd2.zip' };
  served = await makeZip({ 'psd2/level.dat': 'from the author' });
  seen.length = 0;
  await mc.installMap(map);
  assert.equal(fs.readFileSync(path.join(mc.dir(), 'pk_psd2', 'level.dat'), 'utf8'), 'from the author');
  // The https address reaches the outside host over plain HTTP with the original host name as the
  // first part of the path. The single entry shows it was asked once.
  assert.deepEqual(seen, [{ url: '/maps.example/psd2.zip', ua: 'Quorvel-Launcher' }]);
  assert.ok(
    logs.some(
      (l) => l[0] === 'MC map src' && String(l[1]).endsWith('/launcher/mc/maps/psd2.zip') && l[2] === 'HTTP 404',
    ),
  );
  // The "web service" here cuts its body short: the next source is tried and installs.
  const cutFirst = minecraft({ userData: f.userData, log, site: `http://${outsideAt}/cut` });
  // The first install left the same text the second will write, so the file is changed to make the
  // second one visible.
  fs.writeFileSync(path.join(mc.dir(), 'pk_psd2', 'level.dat'), 'old');
  seen.length = 0;
  await cutFirst.installMap(map);
  assert.deepEqual(
    seen.map((s) => s.url),
    ['/cut/launcher/mc/maps/psd2.zip', '/maps.example/psd2.zip'],
  );
  assert.equal(fs.readFileSync(path.join(mc.dir(), 'pk_psd2', 'level.dat'), 'utf8'), 'from the author');
  // Both fail: the last reason is named, the old world stays.
  fs.writeFileSync(path.join(mc.dir(), 'pk_psd2', 'level.dat'), 'old');
  // The path arrives as /cut.example/cut.zip and contains /cut, so the outside host cuts this body
  // as well and no source is left.
  const bothCut = { ...map, url: 'https://cut.example/cut.zip' };
  // The pattern is matched against the error as a string, hence the leading "Error: ". The reason
  // in brackets is left open.
  await assert.rejects(cutFirst.installMap(bothCut), /^Error: Не скачалась карта Parkour Spiral Dropper 2 \(.+\)$/);
  assert.equal(fs.readFileSync(path.join(mc.dir(), 'pk_psd2', 'level.dat'), 'utf8'), 'old');
});

test("cutBigEntities: the chunk's location and timestamp zeroed in place; a short region file untouched", async () => {
  const mc = minecraft({ userData: f.userData, log, site: '' });
  const ents = path.join(f.base, 'cutworld', 'entities');
  fs.mkdirSync(ents, { recursive: true });
  // The header is 8192 bytes: 1024 locations of 4 bytes, then 1024 timestamps of 4 bytes. Filling
  // everything with 0xff makes each zeroed byte stand out.
  fs.writeFileSync(path.join(ents, 'r.-1.1.mca'), Buffer.alloc(8192 + 4096, 0xff));
  // Chunk -1, 33 belongs to region -1, 1, since each coordinate is divided by 32 and rounded down.
  // Inside the region it is column 31, row 1, so its index is 31 + 1 * 32 = 63.
  fs.writeFileSync(path.join(ents, 'c.-1.33.mcc'), 'big');
  // At 100 bytes this file is shorter than its header. The entry of chunk 5, 5 has index 5 + 5 *
  // 32 = 165 and would begin at byte 660, past the end.
  fs.writeFileSync(path.join(ents, 'r.0.0.mca'), Buffer.alloc(100, 0xff));
  fs.writeFileSync(path.join(ents, 'c.5.5.mcc'), 'big');
  fs.writeFileSync(path.join(ents, 'c.99999999999.0.mcc'), 'odd');
  await mc.cutBigEntities(path.dirname(ents));
  const r = fs.readFileSync(path.join(ents, 'r.-1.1.mca'));
  const zero = [...r.entries()].filter(([, b]) => b === 0).map(([i]) => i);
  // Index 63 gives the location at 63 * 4 = 252 and the timestamp at 4096 + 252 = 4348, four bytes
  // each. No other byte may change.
  assert.deepEqual(zero, [252, 253, 254, 255, 4348, 4349, 4350, 4351]);
  assert.deepEqual(fs.readFileSync(path.join(ents, 'r.0.0.mca')), Buffer.alloc(100, 0xff));
  // The big file of chunk 5, 5 goes although its region file could not be edited, and it counts
  // towards the 2 in the log. The name with the oversized number stays and is not counted.
  assert.deepEqual(fs.readdirSync(ents).sort(), ['c.99999999999.0.mcc', 'r.-1.1.mca', 'r.0.0.mca']);
  assert.ok(logs.some((l) => l[0] === 'MC map fix: вырезано чанков сущностей' && l[1] === 2));
});

test('upgradePacks: old folders and formats, both folders kept, an archive by name, current packs untouched', async () => {
  const mc = minecraft({ userData: f.userData, log, site: '' });
  const world = path.join(f.base, 'packworld');
  const dp = path.join(world, 'datapacks');
  const write = (rel: string, text: string) => {
    fs.mkdirSync(path.dirname(path.join(dp, rel)), { recursive: true });
    fs.writeFileSync(path.join(dp, rel), text);
  };
  // JSON.parse refuses a leading byte order mark, so the conversion has to drop it before it can
  // read this pack.
  write(
    'old/pack.mcmeta',
    '\uFEFF' + JSON.stringify({ pack: { pack_format: 15, description: 'd', supported_formats: [10, 15] } }),
  );
  write('old/data/ns/functions/a.mcfunction', 'say a');
  write('old/data/ns/tags/functions/load.json', '{"values":["ns:a"]}');
  write('old/data/ns/loot_tables/x.json', '{}');
  // This pack already has a function folder beside the old functions one, so a plain rename would
  // collide with it.
  write('both/pack.mcmeta', JSON.stringify({ pack: { pack_format: 15 } }));
  write('both/data/ns/functions/a.mcfunction', 'say old');
  write('both/data/ns/function/b.mcfunction', 'say new');
  write('cur/pack.mcmeta', JSON.stringify({ pack: { pack_format: 48 } }));
  // An old folder name in a pack of format 48: the format decides whether a pack is converted, not
  // the folders in it.
  write('cur/data/ns/functions/a.mcfunction', 'say a');
  // The pack sits one folder down in the archive. That folder becomes the root of the unpacked
  // pack, and junk.txt beside it is left out.
  fs.writeFileSync(
    path.join(dp, 'my pack (v2).zip'),
    await makeZip({
      'inner/pack.mcmeta': JSON.stringify({ pack: { pack_format: 10 } }),
      'inner/data/ns/functions/x.mcfunction': 'say x',
      'junk.txt': 'j',
    }),
  );
  const modern = await makeZip({ 'pack.mcmeta': JSON.stringify({ pack: { min_format: [80, 0] } }) });
  fs.writeFileSync(path.join(dp, 'modern.zip'), modern);
  await mc.upgradePacks(world);
  const meta = (p: string) => JSON.parse(fs.readFileSync(path.join(dp, p, 'pack.mcmeta'), 'utf8')).pack;
  // The description is carried over, supported_formats is gone, and the range is written as
  // min_format and max_format.
  assert.deepEqual(meta('old'), { pack_format: 121, description: 'd', min_format: [121, 0], max_format: [121, 999] });
  assert.deepEqual(
    tree(path.join(dp, 'old', 'data')).filter((p) => !p.endsWith('/')),
    ['ns/function/a.mcfunction', 'ns/loot_table/x.json', 'ns/tags/function/load.json'],
  );
  assert.match(
    fs.readFileSync(path.join(dp, 'old', 'pack.mcmeta'), 'utf8'),
    /^\{\n {2}"pack": \{\n {4}"pack_format": 121/,
  );
  assert.deepEqual(fs.readdirSync(path.join(dp, 'both', 'data', 'ns')).sort(), ['function', 'functions']);
  assert.deepEqual(meta('cur'), { pack_format: 48 });
  assert.ok(fs.existsSync(path.join(dp, 'cur', 'data', 'ns', 'functions')));
  // The unpacked folder takes the archive's place. In its name the blank and bracket before v2
  // become one underscore, and the suffix is _zq.
  assert.deepEqual(fs.readdirSync(dp).sort(), ['both', 'cur', 'modern.zip', 'my_pack_v2__zq', 'old']);
  assert.deepEqual(
    tree(path.join(dp, 'my_pack_v2__zq')).filter((p) => !p.endsWith('/')),
    ['data/ns/function/x.mcfunction', 'pack.mcmeta'],
  );
  assert.equal(meta('my_pack_v2__zq').pack_format, 121);
  // Compared byte for byte: a pack that states only min_format 80 is current, and its archive is
  // not rewritten.
  assert.deepEqual(fs.readFileSync(path.join(dp, 'modern.zip')), modern);
});
