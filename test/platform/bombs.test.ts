// Archive bombs of every kind the launcher unpacks (maps, a map's datapack, nested mod archives, tool archives in
// ZIP and tar form, setup archives, client assets): each is refused by name before it fills the disk, nothing
// installed is touched, and the unpacking process's peak memory stays near what a small archive takes.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import zlib from 'node:zlib';
import yazl from 'yazl';
import type { Job } from './bomb-child.ts';

const MIB = 1024 * 1024;
/**
 * What each bomb expands to. Deflate shrinks runs of zeros about a thousandfold, so 256 MiB packs
 * into roughly 256 KiB, well within the 2 MiB the test allows a bomb file.
 */
const BOMB = 256 * MIB;

/** A stream of `n` zero bytes, made a chunk at a time. */
function zeros(n: number): Readable {
  // One buffer serves every read, so producing 256 MiB costs 1 MiB of memory. The last piece is a
  // shorter view of it: for 64 KiB the only chunk pushed is `subarray(0, 65536)`.
  const chunk = Buffer.alloc(MIB);
  let left = n;
  return new Readable({
    read() {
      if (left <= 0) return void this.push(null);
      const c = left >= chunk.length ? chunk : chunk.subarray(0, left);
      left -= c.length;
      this.push(c);
    },
  });
}

/**
 * `zeros` wins over `data` when both are given; an item with neither becomes an empty entry.
 */
type Item = { name: string; zeros?: number; data?: Buffer | string };

async function zip(file: string, items: Item[]): Promise<string> {
  const z = new yazl.ZipFile();
  for (const it of items) {
    if (it.zeros !== undefined) z.addReadStream(zeros(it.zeros), it.name);
    else z.addBuffer(Buffer.from(it.data ?? ''), it.name);
  }
  // Without `end()` yazl never writes the directory, the output stream never finishes and the
  // `pipeline` below never settles. Awaiting that pipeline matters too: `archives` reads some of
  // these files back at once to nest them.
  z.end();
  await pipeline(z.outputStream, fs.createWriteStream(file));
  return file;
}

/** A gzip tar of one file of zeros. */
async function tgz(file: string, name: string, size: number): Promise<string> {
  // A tar header is one 512-byte block with text fields at fixed offsets; whatever isn't written
  // stays zero, which ends the shorter strings.
  const head = Buffer.alloc(512);
  head.write(name, 0);
  head.write('0000644\0', 100);
  head.write('0000000\0', 108);
  head.write('0000000\0', 116);
  // The size is eleven octal digits and a NUL: 65536 becomes `00000200000`, and 256 MiB becomes
  // `02000000000`. A wrong value would make a reader look for the next header in the wrong place.
  head.write(size.toString(8).padStart(11, '0') + '\0', 124);
  head.write('00000000000\0', 136);
  // The checksum is defined as the byte sum with its own eight bytes taken as spaces, so they must
  // be spaces before the loop and be overwritten only after it.
  head.write('        ', 148);
  head.write('0', 156);
  head.write('ustar\x0000', 257);
  let sum = 0;
  for (const b of head) sum += b;
  head.write(sum.toString(8).padStart(6, '0') + '\0 ', 148);
  // File data fills whole 512-byte blocks. A size of 1000 needs 24 more bytes; the outer modulo
  // turns 512 into 0 for sizes that already fit, such as both used here.
  const pad = (512 - (size % 512)) % 512;
  const body = Readable.from(
    (async function* () {
      yield head;
      for await (const c of zeros(size)) yield c as Buffer;
      // The padding and the two zero blocks that end a tar archive are all zeros, so one buffer
      // covers both.
      yield Buffer.alloc(pad + 1024);
    })(),
  );
  await pipeline(body, zlib.createGzip(), fs.createWriteStream(file));
  return file;
}

/** Every kind of archive, of files of `size` zero bytes; the same shapes small and as bombs. */
async function archives(dir: string, size: number, tag: string) {
  fs.mkdirSync(dir, { recursive: true });
  const level = { name: 'world/level.dat', data: 'level' };
  const at = (n: string) => path.join(dir, n);
  // Made first because it is used twice: as the plain ZIP for the tool, setup and assets jobs, and
  // as `inner.zip` inside the mod archive.
  const plain = await zip(at(`${tag}-tool.zip`), [{ name: 'assets/minecraft/big.bin', zeros: size }]);
  // A datapack in the old layout, with a `functions` folder; the test later looks for the same
  // file under `function` in the unpacked copy.
  const oldPack = await zip(at(`${tag}-old-pack.zip`), [
    { name: 'pack.mcmeta', data: JSON.stringify({ pack: { pack_format: 10, description: 'x' } }) },
    { name: 'data/x/functions/big.mcfunction', zeros: size },
  ]);
  return {
    map: await zip(at(`${tag}-map.zip`), [level, { name: 'world/region/r.0.0.mca', zeros: size }]),
    packMap: await zip(at(`${tag}-packmap.zip`), [
      level,
      { name: 'world/datapacks/old.zip', data: fs.readFileSync(oldPack) },
    ]),
    mod: await zip(at(`${tag}-mod.zip`), [{ name: 'inner.zip', data: fs.readFileSync(plain) }]),
    zip: plain,
    tgz: await tgz(at(`${tag}-tool.tar.gz`), 'bin/big.bin', size),
  };
}

/**
 * Each job gets a folder of its own, so one install can't hide what another left. The ZIP and the
 * tar archive go through both the tool and the setup path.
 */
function jobs(a: Awaited<ReturnType<typeof archives>>, out: string): Job[] {
  const d = (n: string) => path.join(out, n);
  return [
    { kind: 'map', archive: a.map, dest: d('maps') },
    { kind: 'map', archive: a.packMap, dest: d('packmaps') },
    { kind: 'mod', archive: a.mod, dest: d('game') },
    { kind: 'tool', archive: a.zip, dest: d('tool-zip') },
    { kind: 'tool', archive: a.tgz, dest: d('tool-tgz') },
    { kind: 'setup', archive: a.zip, dest: d('setup-zip') },
    { kind: 'setup', archive: a.tgz, dest: d('setup-tgz') },
    { kind: 'assets', archive: a.zip, dest: d('assets') },
  ];
}

function child(arg: unknown): Promise<{
  ok: { kind: string; archive: string; error: string }[];
  refused: { kind: string; archive: string; error: string }[];
  baseRss: number;
  peakRss: number;
}> {
  // Peak memory is a high-water mark of a whole process, so the installs run in a fresh one, where
  // building the archives in this process doesn't count.
  const script = path.join(import.meta.dirname, 'bomb-child.ts');
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', script, JSON.stringify(arg)],
      { timeout: 240_000, maxBuffer: 4 * MIB },
      (err, stdout, stderr) => (err ? reject(new Error(`${err.message}\n${stderr}`)) : resolve(JSON.parse(stdout))),
    );
  });
}

/** A copy of a ZIP whose directory states 1000 bytes for the named entry (yauzl must hold it to that). */
function liar(src: string, file: string, entry: string): string {
  const b = fs.readFileSync(src);
  const name = Buffer.from(entry);
  // The search goes backwards, as the directory sits at the end of a ZIP, and starts 46 bytes
  // before the end because that is the fixed part of a directory record; the name follows it.
  for (let i = b.length - 46; i >= 0; i--) {
    if (b.readUInt32LE(i) !== 0x02014b50 || !b.subarray(i + 46, i + 46 + name.length).equals(name)) continue;
    // Offset 24 holds the unpacked size. The packed size and the data stay as they were, so the
    // entry still inflates to 256 MiB while the directory promises 1000 bytes.
    b.writeUInt32LE(1000, i + 24);
    fs.writeFileSync(file, b);
    return file;
  }
  throw new Error('entry not found');
}

/** Every file under a folder with its size. */
function tree(dir: string): Record<string, number> {
  const out: Record<string, number> = {};
  // A missing folder counts as empty. Only files are listed, so the empty destination folders the
  // child creates for its jobs don't show up as a difference.
  if (!fs.existsSync(dir)) return out;
  for (const e of fs.readdirSync(dir, { recursive: true, withFileTypes: true }))
    if (e.isFile())
      out[path.relative(dir, path.join(e.parentPath, e.name))] = fs.statSync(path.join(e.parentPath, e.name)).size;
  return out;
}

test('archive bombs of every kind are refused by name, touch nothing installed, and keep memory bounded', async () => {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'kl-bombs-'));
  try {
    const small = await archives(path.join(tmp, 'small'), 64 * 1024, 'small');
    const bomb = await archives(path.join(tmp, 'bomb'), BOMB, 'bomb');
    for (const f of Object.values(bomb)) assert.ok(fs.statSync(f).size < 2 * MIB, `${f} is a small file`);
    // What is already installed where the bombs go.
    const out = path.join(tmp, 'out');
    fs.mkdirSync(path.join(out, 'maps', 'world'), { recursive: true });
    fs.writeFileSync(path.join(out, 'maps', 'world', 'level.dat'), 'installed world');
    fs.mkdirSync(path.join(out, 'packmaps', 'world'), { recursive: true });
    fs.writeFileSync(path.join(out, 'packmaps', 'world', 'level.dat'), 'installed world');
    fs.mkdirSync(path.join(out, 'game'), { recursive: true });
    fs.writeFileSync(path.join(out, 'game', 'game.exe'), 'the game');

    const honestOut = path.join(tmp, 'honest');
    const before = tree(out);
    const lying = liar(bomb.map, path.join(tmp, 'bomb', 'bomb-liar.zip'), 'world/region/r.0.0.mca');
    // The lying archive goes last, since the check after the run picks its result with `at(-1)`.
    // It targets the folder that already holds an installed world.
    const bombs = [...jobs(bomb, out), { kind: 'map', archive: lying, dest: path.join(out, 'maps') }];
    // The child runs the small archives before the bombs; a peak never falls, so the other order
    // would put the bombs' memory into the baseline.
    const r = await child({ honest: jobs(small, honestOut), bombs });
    assert.match(r.refused.at(-1)!.error, /разжимается больше, чем указано в архиве/);

    assert.deepEqual(
      r.ok.filter((x) => x.error),
      [],
      'the small archives install',
    );
    assert.equal(fs.readFileSync(path.join(honestOut, 'maps', 'world', 'region', 'r.0.0.mca')).length, 64 * 1024);
    assert.ok(fs.existsSync(path.join(honestOut, 'game', 'minecraft', 'big.bin')));
    const pack = path.join(
      honestOut,
      'packmaps',
      'world',
      'datapacks',
      'old_zq',
      'data',
      'x',
      'function',
      'big.mcfunction',
    );
    assert.equal(fs.statSync(pack).size, 64 * 1024, "the small map's old datapack was unpacked and upgraded");

    for (const x of r.refused) {
      // The name expected in the refusal depends on nesting: a bomb in a map's datapack is
      // reported as `old.zip`, while one inside a mod is reported under the outer `bomb-mod.zip`.
      const inner = x.archive.includes('packmap') ? 'old.zip' : x.kind === 'mod' ? 'bomb-mod.zip' : x.archive;
      assert.match(
        x.error,
        new RegExp(`^Архив «${inner.replace(/\./g, '\\.')}» не распакован: .+\\. Ничего не установлено\\.$`),
        `${x.kind} ${x.archive}: ${x.error}`,
      );
    }
    assert.deepEqual(tree(out), before, 'nothing installed changed and nothing was left behind');
    const ratio = r.peakRss / r.baseRss;
    console.log(
      `peak RSS: small archives ${Math.round(r.baseRss / MIB)} MiB, bombs ${Math.round(r.peakRss / MIB)} MiB (×${ratio.toFixed(2)})`,
    );
    // The ratio can't be below 1. With a baseline of 120 MiB, for instance, holding one unpacked
    // 256 MiB file in memory would already exceed the limit.
    assert.ok(ratio < 2, `peak memory ×${ratio.toFixed(2)}`);
  } finally {
    fs.rmSync(tmp, { recursive: true, force: true });
  }
});

test('the ceilings: a file, the total, the ratio and the entries, each named in its refusal; small files keep any ratio', async () => {
  const { Budget } = await import('../../app/platform/archive.ts');
  // Ceilings made up for this test. `Budget` is only told sizes and counts, so no real data of
  // these sizes is needed.
  const c = { entry: 100 * MIB, total: 150 * MIB, ratio: 100, free: 16 * MIB, entries: 1000 };
  // A `null` pattern means the case must pass. Calls on one budget add up: 80 + 80 MiB passes 150,
  // and 600 + 401 entries pass 1000, while exactly 1000 is accepted. The 8 MiB file from 1000
  // bytes is over 8000 to 1, yet stays under the 16 MiB of `free`.
  const cases: [string, (b: InstanceType<typeof Budget>) => void, RegExp | null][] = [
    ['a file past the file ceiling', (b) => b.file('big.bin', 101 * MIB), /файл «big\.bin» в нём занимает 101 МБ/],
    ['files past the total', (b) => [80, 80].forEach((n) => b.add(n * MIB)), /больше 150 МБ файлов/],
    ['a file packed 200 to 1', (b) => b.file('z.bin', 20 * MIB, 0.1 * MIB), /разжимается в 200 раз/],
    ['the archive packed 200 to 1', (b) => b.add(20 * MIB), /разжимается в 200 раз/],
    ['a small file of zeros', (b) => b.file('empty.mca', 8 * MIB, 1000), null],
    ['a real archive, 3 to 1', (b) => b.add(3 * MIB * 30), null],
    [
      'entries past the count, in two archives',
      (b) => [600, 401].forEach((n) => b.entries(n)),
      /больше 1\s000 файлов и папок/,
    ],
    ['entries up to the count', (b) => b.entries(1000), null],
  ];
  for (const [name, run, refused] of cases) {
    // The case's name picks the archive size: names starting with "the archive" get 0.1 MiB, so 20
    // MiB is 200 to 1. The others get 30 MiB, which keeps the whole archive's ratio low (90 / 30 =
    // 3) and leaves the limit under test as the one that trips.
    const b = new Budget('карта.zip', name.startsWith('the archive') ? 0.1 * MIB : 30 * MIB, c);
    if (refused)
      assert.throws(
        () => run(b),
        (e: Error) => /^Архив «карта\.zip» не распакован: /.test(e.message) && refused.test(e.message),
        name,
      );
    else assert.doesNotThrow(() => run(b), name);
  }
});
