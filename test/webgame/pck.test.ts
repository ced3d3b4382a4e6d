// The pack patch on synthetic Godot packs: which packs are refused, what the new pack holds (re-read here with
// a reader of its own), where its bytes lie, and that a broken pack never touches the destination.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { patchPck, patchProject, variantString } from '../../app/webgame/godotpck.ts';
import { writePck, projectBinary, variant, DEFAULT_SETTINGS } from '../../standins/portal/pck.ts';

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'kl-pck-'));
const bridge = path.join(tmp, 'mod');
fs.mkdirSync(bridge);
const SCRIPT = Buffer.from('extends Node\n# bridge v1\n');
/**
 * 3001 is no multiple of 32 (93 × 32 = 2976, remainder 25), so whatever follows the font at an
 * aligned position needs 7 bytes of padding. A round size would let missing padding go unnoticed.
 */
const FONT = crypto.randomBytes(3001);
fs.writeFileSync(path.join(bridge, 'zq_bridge.gd'), SCRIPT);
fs.writeFileSync(path.join(bridge, 'Nunito.ttf'), FONT);
/**
 * The counter keeps paths distinct when tests reuse a tag such as 'src' or 'dst'. The function
 * only names a path; writing the file is up to the caller.
 */
let n = 0;
const file = (tag: string) => path.join(tmp, `${tag}-${n++}.pck`);

interface Entry {
  path: string;
  /**
   * Length as stored, before the trailing NULs are stripped: the 9 characters of 'main.tscn' are
   * stored as 12.
   */
  rawLen: number;
  /**
   * Counted from the pack's file base, not from the start of the file.
   */
  offset: number;
  size: number;
  md5: Buffer;
  flags: number;
}
/** An independent reader of the pack: header fields and directory entries. */
function read(f: string) {
  const b = fs.readFileSync(f);
  // Both header fields are 64-bit. Turning them into Number is exact below 2^53, far above the
  // size of these packs.
  const base = Number(b.readBigUInt64LE(24));
  const dir = Number(b.readBigUInt64LE(32));
  const count = b.readUInt32LE(dir);
  const entries: Entry[] = [];
  let p = dir + 4;
  for (let i = 0; i < count; i++) {
    const len = b.readUInt32LE(p);
    p += 4;
    // Paths are padded with NULs in the directory, so the padding is cut off for comparisons while
    // rawLen keeps the stored length.
    const name = b
      .subarray(p, p + len)
      .toString('utf8')
      .replace(/\0+$/, '');
    p += len;
    entries.push({
      path: name,
      rawLen: len,
      offset: Number(b.readBigUInt64LE(p)),
      size: Number(b.readBigUInt64LE(p + 8)),
      md5: b.subarray(p + 16, p + 32),
      flags: b.readUInt32LE(p + 32),
    });
    // The fixed part after each path is 36 bytes: 8 for the offset, 8 for the size, 16 for the md5
    // and 4 for the flags.
    p += 36;
  }
  const data = (e: Entry) => b.subarray(base + e.offset, base + e.offset + e.size);
  // After the loop p stands just behind the last entry, so callers can check that the directory
  // closes the file.
  return { b, base, dir, end: p, entries, data };
}
/**
 * Splits a project.binary into key and raw value pairs, in stored order. Four bytes of magic and a
 * 32-bit count come first, so reading starts at 8; then each key and each value follows its own
 * 32-bit length, with no gap between them.
 */
function settingsOf(bytes: Buffer): [string, Buffer][] {
  const out: [string, Buffer][] = [];
  let p = 8;
  for (let i = 0; i < bytes.readUInt32LE(4); i++) {
    const kl = bytes.readUInt32LE(p);
    const k = bytes.subarray(p + 4, p + 4 + kl).toString();
    p += 4 + kl;
    const vl = bytes.readUInt32LE(p);
    out.push([k, bytes.subarray(p + 4, p + 4 + vl)]);
    p += 4 + vl;
  }
  return out;
}

test('packs of format 2, or without a relative file base, or with an encrypted directory are refused; later formats are patched', () => {
  // Flag 2 marks the relative file base and flag 1 the encrypted directory. So 3/0 fails for
  // lacking 2, 3/3 fails because 1 is set beside it, and 3/6 passes: the further bit 4 is no
  // reason to refuse.
  const cases: [number, number, boolean][] = [
    [2, 2, false],
    [3, 0, false],
    [3, 3, false],
    [4, 2, true],
    [3, 6, true],
  ];
  for (const [version, flags, ok] of cases) {
    const src = file('v');
    writePck(src, { version, flags });
    const dst = file('out');
    if (ok) assert.ok(patchPck(src, dst, bridge) > 0, `${version}/${flags}`);
    else
      assert.throws(() => patchPck(src, dst, bridge), {
        message: `pck: неизвестная версия формата (${version}/${flags}) — игру обновили, нужен новый патч`,
      });
  }
});

test('the patched pack keeps every old entry and byte, adds the bridge files aligned from a non-zero file base, and changes only the directory offset of the header', () => {
  const src = file('src');
  // A file base that is not itself a multiple of 32: alignment counts from the start of the file.
  const built = writePck(src, {
    fileBase: 120,
    files: [
      { path: 'main.tscn', data: Buffer.from('scene') },
      { path: 'abcdefghijkl.bin', size: 777, flags: 1 },
    ],
  });
  const dst = file('dst');
  const len = patchPck(src, dst, bridge);
  assert.equal(len, fs.statSync(dst).size);
  const before = fs.readFileSync(src);
  const r = read(dst);
  // The directory is the last thing in the new pack, with no bytes behind it.
  assert.equal(r.end, len);
  assert.deepEqual(
    r.entries.map((e) => e.path),
    ['project.binary', 'main.tscn', 'abcdefghijkl.bin', 'zq/zq_bridge.gd', 'zq/Nunito.ttf'],
  );
  // Old entries as read; the game's bytes up to the old directory are copied unchanged.
  for (const old of built.entries.slice(1)) {
    const e = r.entries.find((x) => x.path === old.path)!;
    assert.deepEqual([e.offset, e.size, e.flags, Buffer.from(e.md5)], [old.offset, old.size, old.flags, old.md5]);
  }
  assert.ok(before.subarray(112, built.dirOffset).equals(r.b.subarray(112, built.dirOffset)));
  // Header: only bytes 32..39 differ.
  for (let i = 0; i < 112; i++) if (i < 32 || i > 39) assert.equal(r.b[i], before[i], `header byte ${i}`);
  assert.equal(r.dir % 32, 0);
  // Added files: at multiples of 32 from the start, offsets from the file base, md5 of their bytes, flags 0.
  const added = r.entries.filter((e) => e.path === 'project.binary' || e.path.startsWith('zq/'));
  for (const e of added) {
    assert.equal((r.base + e.offset) % 32, 0, e.path);
    // New data starts no earlier than the old directory did, so it can replace that directory but
    // never overlap the game's files.
    assert.ok(r.base + e.offset >= built.dirOffset, e.path);
    assert.deepEqual(Buffer.from(e.md5), crypto.createHash('md5').update(r.data(e)).digest());
    assert.equal(e.flags, 0);
  }
  assert.ok(r.data(added[1]).equals(SCRIPT));
  assert.ok(r.data(added[2]).equals(FONT));
  // Path lengths: 14 -> 16, 15 -> 16, 13 -> 16, and a 16-byte path unchanged.
  assert.deepEqual(
    r.entries.map((e) => e.rawLen),
    [16, 12, 16, 16, 16],
  );
  // The filter keeps directory order, so added[0] is project.binary, followed by the script and
  // the font.
  const sets = settingsOf(r.data(added[0]));
  assert.deepEqual(
    sets.map(([k]) => k),
    ['application/config/name', 'application/run/main_scene', 'autoload/ZqBridge'],
  );
  assert.ok(sets[2][1].equals(variantString('*res://zq/zq_bridge.gd')));
});

test('patching a patched pack replaces the bridge entries in place; an autoload already set moves last, once', () => {
  const src = file('src');
  // The old autoload is put first on purpose: only then does the test show that it moves to the
  // end instead of being changed where it stands.
  writePck(src, { settings: [['autoload/ZqBridge', variant('*res://old.gd')], ...DEFAULT_SETTINGS] });
  const once = file('once');
  patchPck(src, once, bridge);
  const twice = file('twice');
  // The script differs between the two patches, so the second result can be told from the first.
  // The folder is shared by all tests here, hence the restore in finally.
  fs.writeFileSync(path.join(bridge, 'zq_bridge.gd'), 'extends Node\n# bridge v2\n');
  try {
    patchPck(once, twice, bridge);
  } finally {
    fs.writeFileSync(path.join(bridge, 'zq_bridge.gd'), SCRIPT);
  }
  const a = read(once);
  const b = read(twice);
  assert.deepEqual(
    b.entries.map((e) => e.path),
    a.entries.map((e) => e.path),
  );
  assert.equal(b.data(b.entries.find((e) => e.path === 'zq/zq_bridge.gd')!).toString(), 'extends Node\n# bridge v2\n');
  const sets = settingsOf(b.data(b.entries[0]));
  assert.deepEqual(
    sets.map(([k]) => k),
    ['application/config/name', 'application/run/main_scene', 'autoload/ZqBridge'],
  );
});

test('project settings and Variant strings encode as the engine reads them', () => {
  const v = variantString('*res://zq/zq_bridge.gd');
  assert.equal(v.length, 32);
  // Type 4 is String and 22 is the text's length without padding. 4 + 4 + 22 makes 30, so two zero
  // bytes fill it up to 32.
  assert.deepEqual([v.readUInt32LE(0), v.readUInt32LE(4), v[30], v[31]], [4, 22, 0, 0]);
  // The 8 bytes of type and length stand even for an empty text. 'abcd' needs no padding, and 'ё'
  // takes two UTF-8 bytes padded to four.
  for (const [text, len] of [
    ['', 8],
    ['abcd', 12],
    ['ё', 12],
  ] as const)
    assert.equal(variantString(text).length, len, text);
  assert.throws(() => patchProject(Buffer.from('XCFG\0\0\0\0')), { message: 'project.binary не того формата' });
  // With no settings at all the autoload is still added, as the only one.
  const p = patchProject(projectBinary([]));
  assert.deepEqual(
    settingsOf(p).map(([k]) => k),
    ['autoload/ZqBridge'],
  );
});

test('a broken pack fails with its message and leaves the destination as it was', () => {
  const good = file('good');
  const built = writePck(good, {});
  const whole = fs.readFileSync(good);
  const make = (tag: string, b: Buffer) => {
    const f = file(tag);
    fs.writeFileSync(f, b);
    return f;
  };
  // Works on a copy, because the other cases are cut from the same buffer.
  const withDir = (at: bigint) => {
    const b = Buffer.from(whole);
    b.writeBigUInt64LE(at, 32);
    return b;
  };
  const hugeCount = Buffer.from(whole);
  hugeCount.writeUInt32LE(0xffffffff, built.dirOffset);
  const badProject = Buffer.from(whole);
  // project.binary is the first file in the built pack, so its magic lies exactly at the file
  // base.
  badProject.write('XXXX', built.fileBase, 'latin1');
  const noProject = file('noproj');
  writePck(noProject, { noProject: true });
  // 'cut-data' ends 4 bytes before the place its header still gives for the directory, and 'short'
  // ends inside the 112-byte header. 'dir-huge' is 2^48 − 1, which is exact as a Number, so it
  // must fail on range and not on rounding.
  const cases: [string, string][] = [
    [make('cut-dir', whole.subarray(0, whole.length - 10)), 'pck повреждён'],
    [make('cut-data', whole.subarray(0, built.dirOffset - 4)), 'pck повреждён'],
    [make('short', whole.subarray(0, 60)), 'pck повреждён'],
    [make('dir-past', withDir(BigInt(whole.length + 100))), 'pck повреждён'],
    [make('dir-huge', withDir(0xffffffffffffn)), 'pck повреждён'],
    [make('count', hugeCount), 'pck повреждён'],
    [make('magic', Buffer.concat([Buffer.from('ZIP!'), whole.subarray(4)])), 'pck не того формата'],
    [make('ecfg', badProject), 'project.binary не того формата'],
    [noProject, 'в pck нет project.binary'],
  ];
  // One destination serves all cases and is checked after each, so the first case that wrote to it
  // is the one that fails.
  const dst = file('dst');
  fs.writeFileSync(dst, 'previous pack');
  for (const [src, message] of cases) {
    assert.throws(() => patchPck(src, dst, bridge), { message }, path.basename(src));
    assert.equal(fs.readFileSync(dst, 'utf8'), 'previous pack');
  }
});

test('the built bridge scripts: each game its own part with the shared body joined in once', () => {
  const repo = path.resolve(import.meta.dirname, '../..');
  const body = fs.readFileSync(path.join(repo, 'app', 'webgame', 'bridge-body.gd'), 'utf8');
  for (const [mod, event] of [
    ['bigicemod', 'zq-bigice'],
    ['oceanmod', 'zq-ocean'],
  ]) {
    // Reads the output of the build, so the build has to run before this test.
    const built = fs.readFileSync(path.join(repo, 'dist', 'app', mod, 'zq_bridge.gd'), 'utf8');
    const lines = built.split('\n');
    // Only comment lines may stand before 'extends Node'; even an empty line would be found first
    // and fail.
    assert.equal(
      lines.find((l) => !l.startsWith('#')),
      'extends Node',
      mod,
    );
    assert.ok(built.includes(`const EVENT := "${event}"`), mod);
    // Splitting on a text gives one piece more than its occurrences, so this demands exactly one:
    // 0 means the body was not joined, 2 that it was joined twice.
    for (const f of ['func _ready()', 'func _started()', 'func _perform(', 'const RECONNECT_S'])
      assert.equal(built.split(f).length - 1, 1, `${mod}: ${f}`);
    assert.ok(!built.includes('#@body') && !built.includes('The shared body'), mod);
    // A stretch of the shared body, from _process up to _on_text, must appear word for word.
    assert.ok(built.includes(body.slice(body.indexOf('func _process'), body.indexOf('func _on_text'))), mod);
  }
  assert.ok(!fs.existsSync(path.join(repo, 'dist', 'app', 'webgame', 'bridge-body.gd')));
});
