// An archive of more entries than the ceiling is refused on every path that unpacks one, whatever its kind: a ZIP
// on what its directory states, before anything is read or written; a tar archive when the reading passes the
// count; archives inside a mod archive together with it. Nothing of a refused archive is left behind.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import zlib from 'node:zlib';
import yazl from 'yazl';
import { CEILINGS, extract, unpack } from '../../app/platform/archive.ts';
import { unpack as toolUnpack } from '../../app/tooldl/index.ts';
import { installMap } from '../../app/minecraft/mapinstall.ts';
import type { Http } from '../../app/platform/http.ts';

const OVER = CEILINGS.entries + 1;
const REFUSED = (name: string) =>
  new RegExp(`^Архив «${name.replace(/\./g, '\\.')}» не распакован: в нём больше [\\d\\s]+ файлов и папок`);

/**
 * A ZIP of `n` entries, stored: a world's level.dat (so that a map install gets as far as its checks) and empty
 * files. Written by hand, since tens of thousands of entries through yazl take seconds.
 */
function zipOf(file: string, n: number, name = (i: number) => `world/e/${i}`): string {
  const local: Buffer[] = [];
  const central: Buffer[] = [];
  let offset = 0;
  for (let i = 0; i < n; i++) {
    const nm = Buffer.from(i ? name(i) : 'world/level.dat');
    const data = i ? Buffer.alloc(0) : Buffer.from('level');
    const crc = i ? 0 : zlib.crc32(data);
    const lh = Buffer.alloc(30);
    lh.writeUInt32LE(0x04034b50, 0);
    lh.writeUInt16LE(10, 4);
    lh.writeUInt32LE(crc, 14);
    lh.writeUInt32LE(data.length, 18);
    lh.writeUInt32LE(data.length, 22);
    lh.writeUInt16LE(nm.length, 26);
    const ch = Buffer.alloc(46);
    ch.writeUInt32LE(0x02014b50, 0);
    ch.writeUInt16LE(10, 4);
    ch.writeUInt16LE(10, 6);
    ch.writeUInt32LE(crc, 16);
    ch.writeUInt32LE(data.length, 20);
    ch.writeUInt32LE(data.length, 24);
    ch.writeUInt16LE(nm.length, 28);
    ch.writeUInt32LE(offset, 42);
    local.push(lh, nm, data);
    central.push(ch, nm);
    offset += lh.length + nm.length + data.length;
  }
  const dir = Buffer.concat(central);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(n, 8);
  end.writeUInt16LE(n, 10);
  end.writeUInt32LE(dir.length, 12);
  end.writeUInt32LE(offset, 16);
  fs.writeFileSync(file, Buffer.concat([...local, dir, end]));
  return file;
}

/** A gzip tar of `n` empty files, its headers written by hand. */
async function tgzOf(file: string, n: number): Promise<string> {
  const blocks: Buffer[] = [];
  for (let i = 0; i < n; i++) {
    const h = Buffer.alloc(512);
    h.write(`bin/e${i}`, 0);
    h.write('0000644\0', 100);
    h.write('0000000\0', 108);
    h.write('0000000\0', 116);
    h.write('00000000000\0', 124);
    h.write('00000000000\0', 136);
    h.write('        ', 148);
    h.write('0', 156);
    h.write('ustar\x0000', 257);
    let sum = 0;
    for (const b of h) sum += b;
    h.write(sum.toString(8).padStart(6, '0') + '\0 ', 148);
    blocks.push(h);
  }
  blocks.push(Buffer.alloc(1024));
  fs.writeFileSync(file, zlib.gzipSync(Buffer.concat(blocks)));
  return file;
}

/** A copy of a small ZIP whose directory's end says it holds 65,535 entries. */
function claimsMore(src: string, file: string): string {
  const b = fs.readFileSync(src);
  const end = b.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
  b.writeUInt16LE(0xffff, end + 8);
  b.writeUInt16LE(0xffff, end + 10);
  fs.writeFileSync(file, b);
  return file;
}

/** Every file and folder under `dir`. */
const tree = (dir: string) => (fs.existsSync(dir) ? fs.readdirSync(dir, { recursive: true }).map(String).sort() : []);

test('an archive over the entry ceiling is refused on every path, and leaves nothing behind', async () => {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'kl-entries-'));
  // The nested archives of a mod go to the temporary folder: this test's own, to see it emptied.
  const temp = path.join(tmp, 'temp');
  fs.mkdirSync(temp);
  const was = process.env.TMPDIR;
  process.env.TMPDIR = temp;
  try {
    const at = (n: string) => path.join(tmp, n);
    const many = zipOf(at('many.zip'), OVER);
    const tgz = await tgzOf(at('many.tar.gz'), OVER);
    const small = zipOf(at('small.zip'), 3);
    const claim = claimsMore(small, at('claims.zip'));
    // A mod archive of two archives, each under the ceiling, together over it.
    const half = Math.ceil(OVER / 2);
    const innerA = zipOf(at('a.zip'), half, (i) => `BepInEx/a/${i}`);
    const innerB = zipOf(at('b.zip'), half, (i) => `BepInEx/b/${i}`);
    const outer = new yazl.ZipFile();
    outer.addFile(innerA, 'a.zip');
    outer.addFile(innerB, 'b.zip');
    outer.end();
    const mod = at('mod.zip');
    await pipeline(outer.outputStream, fs.createWriteStream(mod));

    const game = at('game');
    fs.mkdirSync(game);
    fs.writeFileSync(path.join(game, 'game.exe'), 'the game');
    const maps = at('maps');
    fs.mkdirSync(maps);
    const map = (file: string) =>
      installMap(
        { dir: maps, log: () => {}, site: '', http: null as unknown as Http, jobText: () => {} },
        { id: 'many', name: 'world', title: 'Много', author: '', size: '', desc: '' },
        file,
      );
    const cases: [string, string, () => Promise<unknown>, string][] = [
      ['a program build (zip)', many, () => unpack(many, at('build')), at('build')],
      ['a Java runtime (tar.gz)', tgz, () => unpack(tgz, at('java')), at('java')],
      ['a ZIP whose directory says more', claim, () => unpack(claim, at('claimed')), at('claimed')],
      ['a voice engine (zip)', many, () => toolUnpack(many, at('piper')), at('piper')],
      ['a voice engine (tar.gz)', tgz, () => toolUnpack(tgz, at('piper2')), at('piper2')],
      ['a mod of archives', mod, () => extract(mod, game), game],
      ['a map', many, () => map(many), maps],
    ];
    for (const [what, archive, run, dest] of cases) {
      const before = tree(dest);
      await assert.rejects(run, (e: Error) => REFUSED(path.basename(archive)).test(e.message), what);
      assert.deepEqual(tree(dest), before, `${what}: nothing written`);
    }
    assert.deepEqual(fs.readdirSync(temp), [], 'the nested archives taken out are gone');
    assert.deepEqual(tree(game), ['game.exe']);
    // An archive within the count still unpacks.
    assert.equal((await unpack(small, at('fine'))).files, 3);
  } finally {
    if (was === undefined) delete process.env.TMPDIR;
    else process.env.TMPDIR = was;
    fs.rmSync(tmp, { recursive: true, force: true });
  }
});
