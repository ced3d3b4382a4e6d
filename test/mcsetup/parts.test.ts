// The installer's pieces on their own: unpacking hostile archives (ZIP and tar), the library rules, the meter,
// the file test, the name rule and the links.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { unpack } from '../../app/platform/archive.ts';
import { allowed, relink, safeName } from '../../app/mcsetup/steps.ts';
import { meter, okFile } from '../../app/mcsetup/download.ts';
import { rawZip, tree } from '../modinstall/rawzip.ts';

const tmp = () => fs.mkdtempSync(path.join(os.tmpdir(), 'kl-setup-'));

/** One ustar header and body, with any name (the tar library would clean hostile ones). */
function tarEntry(name: string, body: string, type = '0', link = '', mode = 0o644): Buffer {
  // A tar header is one block of 512 bytes with fields at fixed offsets. Starting from zeros
  // leaves the unused fields and the ends of short names correctly filled.
  const h = Buffer.alloc(512);
  h.write(name, 0, 100, 'utf8');
  // Numbers are stored as octal text ending in NUL: mode 0o644 becomes `0000644`, and the size of
  // the body `ok` becomes `00000000002`.
  h.write(mode.toString(8).padStart(7, '0') + '\0', 100);
  h.write('0000000\0', 108);
  h.write('0000000\0', 116);
  h.write(Buffer.byteLength(body).toString(8).padStart(11, '0') + '\0', 124);
  h.write('14000000000\0', 136);
  // The checksum is defined over the header with its own field holding eight spaces, so these must
  // be in place before the sum is taken; the result then overwrites them.
  h.write('        ', 148);
  // Type `0` is a plain file, `1` a hard link and `2` a symbolic link; for the links the next
  // field holds the target.
  h.write(type, 156);
  h.write(link, 157, 100);
  h.write('ustar\0' + '00', 257);
  let sum = 0;
  for (const b of h) sum += b;
  h.write(sum.toString(8).padStart(6, '0') + '\0 ', 148);
  // The body is padded with zeros to whole blocks: 2 bytes take 512, and an empty body takes none,
  // so a link entry is just its header.
  const data = Buffer.alloc(Math.ceil(Buffer.byteLength(body) / 512) * 512);
  data.write(body);
  return Buffer.concat([h, data]);
}

test('unpacking refuses hostile entries one by one and writes nothing outside the target', async () => {
  const base = tmp();
  const outside = path.join(base, 'outside');
  fs.mkdirSync(outside);
  // One name for each way out: a parent step, an absolute path, a drive letter, parent steps
  // written with backslashes, a NUL inside the name, and a path through a link that already exists
  // in the target.
  const hostile = ['../evil.txt', '/abs.txt', 'C:/drive.txt', 'a\\..\\..\\back.txt', 'nul\0.txt', 'lnk/through.txt'];
  const rows: { kind: string; make(file: string): void }[] = [
    {
      kind: 'zip',
      // Besides the hostile names the archive holds a link, which must not be made, and a harmless
      // name with a backslash, which must arrive as `good/win.txt`.
      make: (f) =>
        fs.writeFileSync(
          f,
          rawZip([
            { name: 'good/ok.txt', data: 'ok' },
            ...hostile.map((n) => ({ name: n, data: 'x' })),
            { name: 'good/link', data: '/etc/passwd', link: true },
            { name: 'good\\win.txt', data: 'w' },
          ]),
        ),
    },
    {
      kind: 'tar.gz',
      // The NUL name is left out because a tar name field ends at its first NUL: it would be read
      // as plain `nul`, a harmless name. The 1024 zero bytes at the end are the two empty blocks
      // that close a tar.
      make: (f) =>
        fs.writeFileSync(
          f,
          zlib.gzipSync(
            Buffer.concat([
              tarEntry('good/ok.txt', 'ok'),
              ...hostile.filter((n) => !n.includes('\0')).map((n) => tarEntry(n, 'x')),
              tarEntry('good/link', '', '2', '/etc/passwd'),
              tarEntry('good/hard', '', '1', '../evil.txt'),
              tarEntry('good\\win.txt', 'w'),
              tarEntry('good/run.sh', '#!/bin/sh\n', '0', '', 0o755),
              Buffer.alloc(1024),
            ]),
          ),
        ),
    },
  ];
  for (const r of rows) {
    const target = path.join(base, `t-${r.kind}`);
    fs.mkdirSync(target);
    // A link already inside the target that points out of it: writes through it are refused too.
    fs.symlinkSync(outside, path.join(target, 'lnk'));
    const file = path.join(base, `a.${r.kind}`);
    r.make(file);
    const u = await unpack(file, target);
    // `lnk` is the link planted above and must still be there; neither link from the archives may
    // appear. Only the tar has `run.sh`.
    const want =
      r.kind === 'zip' ? ['good/ok.txt', 'good/win.txt', 'lnk'] : ['good/ok.txt', 'good/run.sh', 'good/win.txt', 'lnk'];
    assert.deepEqual(tree(target), want, r.kind);
    assert.deepEqual(fs.readdirSync(outside), [], `${r.kind}: nothing through the link`);
    // The second round also finds the first round's archive and target. Filtering by existence
    // drops names not made yet, while an unexpected name in the folder still breaks the equality.
    assert.deepEqual(
      fs.readdirSync(base).sort(),
      ['a.tar.gz', 'a.zip', 'outside', 't-tar.gz', 't-zip'].filter((n) => fs.existsSync(path.join(base, n))),
      `${r.kind}: nothing beside the target`,
    );
    // The bound suits the tar, which carries five of the six hostile names. It is a minimum, since
    // refused links may be counted as well.
    assert.ok(u.skipped.length >= hostile.length - 1, r.kind);
    if (r.kind === 'tar.gz')
      assert.ok(fs.statSync(path.join(target, 'good', 'run.sh')).mode & 0o100, 'executable bits stay');
  }
  // The absolute name would land outside `base`, where the folder listings above cannot see it.
  assert.equal(fs.existsSync('/abs.txt'), false);
});

test('library rules follow the last rule without a system or for this one', () => {
  // Each row is a name, the rules and whether linux needs the library. In the second row the osx
  // rule does not apply to linux, so the earlier allow decides. No rules at all means needed, but
  // an empty list means not needed.
  const rows: [string, unknown, boolean][] = [
    ['no rules', undefined, true],
    ['allow, then disallow osx', [{ action: 'allow' }, { action: 'disallow', os: { name: 'osx' } }], true],
    ['only osx', [{ action: 'allow', os: { name: 'osx' } }], false],
    ['allow, then disallow here', [{ action: 'allow' }, { action: 'disallow', os: { name: 'linux' } }], false],
    ['only here', [{ action: 'allow', os: { name: 'linux' } }], true],
    ['empty rules', [], false],
  ];
  for (const [name, rules, need] of rows)
    assert.equal(allowed(rules === undefined ? {} : { rules: rules as never }, 'linux'), need, name);
  assert.equal(allowed({ rules: [{ action: 'allow', os: { name: 'windows' } }] }, 'windows'), true);
});

test('names from outside: one safe segment only', () => {
  for (const ok of ['nightly-2026-12-01-abc1234', 'v1.2.0', '2026.12.05', '_x', 'zidediz-linux-x64.zip'])
    assert.equal(safeName(ok), true, ok);
  // A bare `..`, any separator, a leading dot or dash, a double dot, a colon and a space are
  // refused, and so is a value that is not a string.
  for (const bad of ['', '..', '../x', 'a/b.zip', '.hidden', 'a..b', 'a\\b', 'C:x', '-x', 'a b', 7])
    assert.equal(safeName(bad), false, String(bad));
});

test('the meter: percent, megabytes and speed after a second', () => {
  // Time moves only when the test assigns `now`, so the speeds below are exact.
  let now = 0;
  const clock = { now: () => now } as never;
  const show = { pct: 0, text: '' };
  const MB = 1024 * 1024;
  const m = meter(clock, show, 'Java 25', 40 * MB);
  assert.deepEqual(show, { pct: 0, text: 'Java 25 · 0 из 40 МБ' });
  // Half a second in, 10 of 40 MB gives 25 percent, but no speed is shown yet.
  now = 500;
  m.add(10 * MB);
  assert.deepEqual(show, { pct: 25, text: 'Java 25 · 10 из 40 МБ' });
  // Now 20 MB in 2 seconds gives 10.0 MB/s.
  now = 2000;
  m.add(10 * MB);
  assert.deepEqual(show, { pct: 50, text: 'Java 25 · 20 из 40 МБ · 10.0 МБ/с' });
  // A negative amount takes back the bytes of a failed attempt, which returns the percentage to 0.
  m.add(-20 * MB);
  assert.equal(show.pct, 0);
  // With a total of 0 there is nothing to divide by: the old 9 percent is reset to 0 and the text
  // is the bare label.
  const free = { pct: 9, text: '' };
  meter(clock, free, 'x', 0).add(5);
  assert.deepEqual(free, { pct: 0, text: 'x' });
});

test('a file is there by its hash, or without one when not empty; links replace only links and empty folders', async () => {
  const d = tmp();
  const f = path.join(d, 'f');
  fs.writeFileSync(f, 'abc');
  // The expected hash is in capitals here, so the comparison must ignore letter case.
  assert.equal(await okFile(f, 'sha1', 'A9993E364706816ABA3E25717850C26C9CD0D89D'), true);
  assert.equal(await okFile(f, 'sha256', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'), true);
  assert.equal(await okFile(f, 'sha1', '0'.repeat(40)), false);
  fs.writeFileSync(path.join(d, 'empty'), '');
  // Without a hash the size decides. An empty file, a missing one and a folder all answer false,
  // and none of them throws.
  assert.equal(await okFile(path.join(d, 'empty')), false);
  assert.equal(await okFile(path.join(d, 'none')), false);
  assert.equal(await okFile(d), false);

  const a = path.join(d, 'a');
  const b = path.join(d, 'b');
  fs.mkdirSync(a);
  fs.mkdirSync(b);
  const link = path.join(d, 'link');
  // The place of the link starts as an empty folder, which the first call replaces; the second
  // call then replaces the link itself.
  fs.mkdirSync(link);
  relink(a, link);
  assert.equal(fs.realpathSync(link), a);
  relink(b, link);
  assert.equal(fs.realpathSync(link), b);
  const full = path.join(d, 'full');
  fs.mkdirSync(full);
  // A folder with content may hold somebody's files, so the call must throw and leave `keep` as it
  // was.
  fs.writeFileSync(path.join(full, 'keep'), 'k');
  assert.throws(() => relink(a, full), /Не удалось сделать ссылку/);
  assert.equal(fs.readFileSync(path.join(full, 'keep'), 'utf8'), 'k');
});
