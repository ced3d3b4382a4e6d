// The sound library store on temporary folders, with a real hidden window of the launcher's store on the web
// service's origin holding the games' sound stores; and the built-in sounds decoded by Chromium.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { createSite } from '../../site/server.ts';
import { createShell, type Shell, type Store, type Win } from '../../app/platform/shell/index.ts';
import { sounds, MAX_UPLOAD, type Sounds } from '../../app/sounds/index.ts';
import { memLog, tmpDir } from '../shell/helpers.ts';

/**
 * Two folders up from this test file, so the paths don't depend on the folder the tests are
 * started from.
 */
const ROOT = path.resolve(path.dirname(new URL(import.meta.url).pathname), '../..');
const BI_DIR = path.join(ROOT, 'app/app/sounds');

/** A small but complete WAV file of `n` bytes of silence after its 44-byte header. */
export function wav(n: number, rate = 8000): Uint8Array {
  // The header declares one channel of 16-bit samples, two bytes each, so `n` should be even. At
  // the default rate `wav(4000)` is 4044 bytes long and lasts 4000 / 2 / 8000 = 0.25 s.
  const b = Buffer.alloc(44 + n);
  b.write('RIFF', 0);
  b.writeUInt32LE(36 + n, 4);
  b.write('WAVE', 8);
  b.write('fmt ', 12);
  b.writeUInt32LE(16, 16);
  b.writeUInt16LE(1, 20);
  b.writeUInt16LE(1, 22);
  b.writeUInt32LE(rate, 24);
  b.writeUInt32LE(rate * 2, 28);
  b.writeUInt16LE(2, 32);
  b.writeUInt16LE(16, 34);
  b.write('data', 36);
  b.writeUInt32LE(n, 40);
  return new Uint8Array(b);
}

describe('sound library store', () => {
  const dir = tmpDir('sounds');
  const { log, lines } = memLog();
  let site: Awaited<ReturnType<typeof createSite>>;
  let shell: Shell;
  let store: Store;
  let base = '';
  // Counts hidden windows over all the stores of this suite, so a test compares it with a value it
  // read earlier, not with a fixed number.
  let made = 0;
  // Every window opened by any store is kept here. They share one browser store and one origin, so
  // `inPage` may use whichever is still open and sees the same databases.
  const hidden: Win[] = [];

  // Each test passes its own subfolder and so has its own library, index and counters. The games'
  // sound stores belong to the origin and are shared, so copies made by one test are still there
  // in the next. Call it only after `before` has set `base`.
  function make(sub: string): Sounds {
    return sounds({
      userData: path.join(dir, sub),
      biDir: BI_DIR,
      SITE: base,
      log,
      hiddenWindow: async () => {
        made++;
        const w = await store.createWindow({ width: 800, height: 600, show: false });
        hidden.push(w);
        return w;
      },
    });
  }
  /** Runs a script in the hidden page of the web service's origin. */
  const inPage = <T>(fn: string, arg?: unknown) => hidden.find((w) => !w.isDestroyed())!.exec<T>(fn, arg);
  // Removes a copy behind the library's back. It opens the database without an upgrade handler, so
  // the store must have created it earlier, and it resolves only when the transaction is complete,
  // so the next request sees the record gone.
  const delRec = (db: string, id: string) =>
    inPage(
      `function (a) { return new Promise(function (res, rej) {
    var o = indexedDB.open(a.db, 1); o.onsuccess = function () { var tx = o.result.transaction('files', 'readwrite');
    tx.objectStore('files').delete(a.id); tx.oncomplete = function () { o.result.close(); res(true); }; tx.onerror = rej; }; }); }`,
      { db, id },
    );
  // Returns plain fields and the blob's type instead of the blob itself, because the result has to
  // leave the page as data. A missing record gives null.
  const recOf = (db: string, id: string) =>
    inPage<{ name: string; type: string; size: number; blobType: string } | null>(
      `function (a) { return new Promise(function (res) {
    var o = indexedDB.open(a.db, 1); o.onsuccess = function () { var g = o.result.transaction('files').objectStore('files').get(a.id);
    g.onsuccess = function () { o.result.close(); var r = g.result; res(r ? { name: r.name, type: r.type, size: r.size, blobType: r.blob.type } : null); }; }; }); }`,
      { db, id },
    );
  // Read from disk at each call, so the checks see what was really written and not a copy in
  // memory.
  const metaOf = (s: Sounds) => JSON.parse(fs.readFileSync(path.join(s.LIB_DIR, 'meta.json'), 'utf8'));

  before(async () => {
    site = await createSite({ dbFile: ':memory:', dataDir: path.join(dir, 'site'), dev: true, log: () => {} });
    await site.listen(0);
    // The trailing slash is cut once here, before any store is given the address.
    base = site.url.replace(/\/+$/, '');
    shell = createShell({ userData: dir, log, headless: true });
    store = await shell.store('persist:quorvel');
  });
  after(async () => {
    // The shell goes first, since its windows use both the web service and the folder. Removal is
    // retried up to 10 times for files that are still held.
    await shell?.quit();
    await site?.close();
    fs.rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  });

  it('uploads: the same bytes twice under another name is one sound; 15 MiB accepted, one byte more refused', () => {
    const s = make('up');
    const a = s.channels['lib-add']('Мой бум', wav(1000), 'audio/wav') as { id: string; name: string };
    assert.equal(a.name, 'Мой бум');
    // Sameness is decided by the bytes: the other name and the empty type are ignored, and the
    // first name is answered. The folder check that follows proves no second file was written.
    assert.deepEqual(s.channels['lib-add']('другое имя', wav(1000), ''), { id: a.id, name: 'Мой бум', dup: true });
    assert.deepEqual(
      fs.readdirSync(s.LIB_DIR).filter((f) => f.endsWith('.wav')),
      [a.id + '.wav'],
    );
    // The bytes are no real sound: an upload is not decoded here, and the type given decides the
    // .ogg extension. The empty name becomes the default one.
    const big = new Uint8Array(MAX_UPLOAD);
    big[0] = 1;
    const ok = s.channels['lib-add']('', big, 'audio/ogg') as { id: string; name: string };
    assert.equal(ok.name, 'звук');
    assert.equal(fs.statSync(path.join(s.LIB_DIR, ok.id + '.ogg')).size, MAX_UPLOAD);
    // Values that are not a byte array get the same answer as an array that is one byte too long.
    for (const bad of [new Uint8Array(MAX_UPLOAD + 1), 'text', [1, 2, 3], null]) {
      assert.deepEqual(s.channels['lib-add']('x', bad, 'audio/mpeg'), { error: 'Файл больше 15 МБ.' });
    }
    const list = s.channels['lib-list']() as any[];
    // 26 built-in sounds and the two uploads; the built-in ones come first and the uploads follow
    // in the order they were added.
    assert.equal(list.length, 28);
    assert.ok(list.slice(0, 26).every((x) => x.builtin === true && x.uses === 0 && x.last === 0));
    assert.deepEqual(
      list.slice(26).map((x) => [x.id, x.builtin, x.uses, x.last]),
      [
        [a.id, undefined, 0, 0],
        [ok.id, undefined, 0, 0],
      ],
    );
    // Built-in sounds can't be removed, and an unknown id answers the same false instead of
    // throwing.
    assert.equal(s.channels['lib-del']('d_vine-boom'), false);
    assert.equal(s.channels['lib-del']('nope'), false);
    assert.ok(String(s.channels['lib-get']('d_vine-boom')).startsWith('data:audio/mpeg;base64,'));
    assert.equal(s.channels['lib-del'](a.id), true);
    assert.equal(s.channels['lib-get'](a.id), null);
    assert.equal((s.channels['lib-list']() as any[]).length, 27);
    // A touch counts a use for a known id, built-in ones included, and refuses an unknown one.
    assert.deepEqual([s.channels['lib-touch']('d_ding'), s.channels['lib-touch']('nope')], [true, false]);
    assert.equal((s.channels['lib-list']() as any[]).find((x) => x.id === 'd_ding').uses, 1);
  });

  it('an unreadable index is kept aside before an upload writes a new one', () => {
    const s = make('bad');
    fs.mkdirSync(s.LIB_DIR, { recursive: true });
    // JSON cut off in the middle of a name, as an interrupted write would leave it.
    fs.writeFileSync(path.join(s.LIB_DIR, 'index.json'), '[{"id":"lold","name":"ста');
    assert.equal((s.channels['lib-list']() as any[]).length, 26, 'counts as empty');
    const a = s.channels['lib-add']('новый', wav(10), 'audio/wav') as { id: string };
    // The damaged text must survive unchanged under the new name, while the fresh index holds only
    // the new upload.
    const aside = fs.readdirSync(s.LIB_DIR).filter((f) => f.startsWith('index.json.bad-'));
    assert.equal(aside.length, 1);
    assert.equal(fs.readFileSync(path.join(s.LIB_DIR, aside[0]), 'utf8'), '[{"id":"lold","name":"ста');
    assert.deepEqual(
      JSON.parse(fs.readFileSync(path.join(s.LIB_DIR, 'index.json'), 'utf8')).map((x: any) => x.id),
      [a.id],
    );
    assert.ok(lines.some((l) => l.includes('unreadable file kept aside')));
    assert.deepEqual(
      fs.readdirSync(s.LIB_DIR).filter((f) => f.endsWith('.tmp')),
      [],
    );
  });

  it('puts sounds into a game store once, again after the copy is gone; cuts; zombie in zr_sounds', async () => {
    const s = make('use');
    const own = s.channels['lib-add']('Вопль', wav(4000), 'audio/wav') as { id: string };
    const first = (await s.channels['lib-use']('zombie', own.id, null)) as { id: string };
    assert.match(first.id, /^s_/);
    // The second call finds the copy recorded for this game and sound and answers its id; only one
    // record is in the game store.
    assert.deepEqual(await s.channels['lib-use']('zombie', own.id, null), first);
    assert.equal((await s.channels['snd-list']('zombie')).length, 1, 'the second call copies nothing');
    assert.deepEqual(await recOf('zr_sounds', first.id), {
      name: 'Вопль',
      type: 'audio/wav',
      size: 4044,
      blobType: 'audio/wav',
    });
    // The library's notes still name this copy. The next call must therefore look in the game
    // store itself and put a new copy there, or the game would be left with an id that leads
    // nowhere.
    await delRec('zr_sounds', first.id);
    const again = (await s.channels['lib-use']('zombie', own.id, null)) as { id: string };
    assert.notEqual(again.id, first.id);
    // Each successful call counts, even one that copied nothing: the first copy, the repeat and
    // the new copy make 3.
    assert.equal(metaOf(s)[own.id].n, 3);

    // The caller sends the piece already cut, and those bytes are stored as they are: 44 + 100 =
    // 144. The type is WAV although the source is an MP3, and the limits are added to the name.
    const cut = (await s.channels['lib-use']('td', 'd_vine-boom', { s: 1.5, e: 4, bytes: wav(100) })) as { id: string };
    assert.deepEqual(await recOf('td_sounds', cut.id), {
      name: 'Вайн-бум 0:01.5–0:04.0',
      type: 'audio/wav',
      size: 144,
      blobType: 'audio/wav',
    });
    // `wav(0)` is a header without a single sample. The limits are then ignored and the whole MP3
    // is stored under its plain name.
    const whole = (await s.channels['lib-use']('td', 'd_vine-boom', { s: 1, e: 2, bytes: wav(0) })) as { id: string };
    assert.deepEqual(await recOf('td_sounds', whole.id), {
      name: 'Вайн-бум',
      type: 'audio/mpeg',
      size: fs.statSync(path.join(BI_DIR, 'vine-boom.mp3')).size,
      blobType: 'audio/mpeg',
    });
    // Copies are remembered by game and piece, with both limits written to two decimals, so a
    // piece and the whole sound don't replace each other.
    assert.deepEqual(metaOf(s)['d_vine-boom'].games, { 'td|1.50-4.00': cut.id, 'td|full': whole.id });
    assert.ok(String(await s.channels['snd-get']('td', cut.id)).startsWith('data:audio/wav;base64,UklGR'));
    assert.equal(await s.channels['snd-get']('td', 'missing'), null);
    // The list covers the whole origin, so it also shows that no other game's database has been
    // made so far. It holds only while this test runs before the one that uses `bees`.
    const dbs = await inPage<string[]>(
      'async function () { return (await indexedDB.databases()).map(function (d) { return d.name; }).sort(); }',
    );
    assert.deepEqual(dbs, ['td_sounds', 'zr_sounds']);
    assert.deepEqual(await s.channels['lib-use']('td', 'nope', null), { error: 'Звук не найден' });
    // The index still lists the sound but its file is gone, which gives another error than an id
    // that was never known.
    fs.rmSync(path.join(s.LIB_DIR, own.id + '.wav'));
    assert.deepEqual(await s.channels['lib-use']('td', own.id, null), { error: 'Файл звука пропал' });
    assert.equal(metaOf(s)[own.id].n, 3, 'a failed copy is not counted');
  });

  it('two overlapping puts are both counted and recorded', async () => {
    const s = make('both');
    // Both calls update the notes of the same sound. If one wrote back what it had read before the
    // other finished, a count or a game entry would be lost. Two puts and the touch below make 3.
    const [a, b] = (await Promise.all([
      s.channels['lib-use']('bees', 'd_ding', null),
      s.channels['lib-use']('bees', 'd_ding', { s: 0.2, e: 0.5, bytes: wav(64) }),
    ])) as { id: string }[];
    s.channels['lib-touch']('d_ding');
    const m = metaOf(s)['d_ding'];
    assert.equal(m.n, 3);
    assert.deepEqual(m.games, { 'bees|full': a.id, 'bees|0.20-0.50': b.id });
  });

  it('a bad game id never reaches the hidden page', async () => {
    const s = make('badgid');
    const before = made;
    // Covers a capital letter, an empty id, 31 characters, a path and a hyphen. Each channel
    // answers in its own way: an empty list, null or an error.
    for (const gid of ['Zombie', '', 'a'.repeat(31), '../x', 'td-1']) {
      assert.deepEqual(await s.channels['snd-list'](gid), [], gid);
      assert.equal(await s.channels['snd-get'](gid, 'x'), null);
      assert.deepEqual(await s.channels['snd-add'](gid, 'x', wav(10), 'audio/wav'), { error: 'bad game' });
      assert.deepEqual(await s.channels['lib-use'](gid, 'd_ding', null), { error: 'bad game' });
    }
    // A store opens its window only when it needs the page, so an unchanged count shows that the
    // ids were refused before that.
    assert.equal(made, before);
    assert.deepEqual(await s.channels['snd-add']('td', 'x', 'not bytes', 'audio/wav'), { error: 'Файл больше 15 МБ.' });
  });

  it('a destroyed hidden window is made again at the next request', async () => {
    const s = make('again');
    await s.channels['snd-list']('td');
    // Read after the first request, which has already opened this store's window, so only the
    // window made after `destroy` is counted.
    const n = made;
    s.destroy();
    await new Promise((r) => setTimeout(r, 100));
    // The two are the piece and the whole sound that an earlier test put into `td`. They outlive
    // the window because they belong to the origin, and they tie this check to the order of the
    // tests.
    assert.equal((await s.channels['snd-list']('td')).length, 2, 'the store of the origin stays');
    assert.equal(made, n + 1);
  });

  it('the built-in list: 26 unique ids with d_vine-boom, every file decodes in Chromium', async () => {
    const list = JSON.parse(fs.readFileSync(path.join(BI_DIR, 'index.json'), 'utf8')) as {
      id: string;
      file: string;
      name: string;
      size: number;
    }[];
    assert.equal(list.length, 26);
    assert.equal(new Set(list.map((x) => x.id)).size, 26);
    assert.ok(list.some((x) => x.id === 'd_vine-boom'));
    for (const x of list) {
      // The id follows from the file name: vine-boom.mp3 gives d_vine-boom.
      assert.equal(x.id, 'd_' + x.file.replace(/\.mp3$/, ''));
      assert.equal(fs.statSync(path.join(BI_DIR, x.file)).size, x.size);
    }
    const s = make('bi');
    // The request is made for its side effect: it opens the hidden page in which the sounds are
    // decoded.
    await s.channels['snd-list']('td');
    const urls = list.map((x) => s.channels['lib-get'](x.id));
    // Takes the base64 part after the comma, turns it back into bytes and decodes it. The context
    // is one frame long because only its decoder is used and nothing is rendered.
    const durs = await inPage<number[]>(
      `async function (urls) {
      var out = [];
      for (var u of urls) {
        var b = Uint8Array.from(atob(u.split(',')[1]), function (c) { return c.charCodeAt(0); }).buffer;
        var buf = await new OfflineAudioContext(1, 1, 22050).decodeAudioData(b);
        out.push(buf.duration);
      }
      return out;
    }`,
      urls,
    );
    assert.ok(
      durs.every((t) => t > 0.05 && t < 3),
      durs.join(','),
    );
  });
});
