// The layer check of the test command's check step, on small trees of its own: each fault it must find, named
// by its file pair, and a sound tree passing.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
// @ts-expect-error the check is a plain script without types
import { check } from '../../scripts/layers.mjs';

function tree(files: Record<string, string>): string {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kl-layers-'));
  for (const [f, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(root, f)), { recursive: true });
    fs.writeFileSync(path.join(root, f), text);
  }
  return root;
}
/**
 * A limit of 5 lines lets short fixtures count as too long. `o` comes last, so a test can pass its
 * own `allowed`.
 */
const run = (files: Record<string, string>, o: Record<string, unknown> = {}): string[] =>
  check({ root: tree(files), max: 5, allowed: {}, ...o });

const SOUND = {
  'app/base/log.ts': 'export const log = 1;\n',
  'app/platform/paths.ts': "import { log } from '../base/log.ts';\nexport const p = log;\n",
  'app/catalogue/types.ts': 'export interface Row { id: string }\n',
  'app/mcbridge/rows.ts':
    "import type { Row } from '../catalogue/types.ts';\nimport { p } from '../platform/paths.ts';\nexport const rows: Row[] = [{ id: String(p) }];\n",
  'app/main/index.ts':
    "import { rows } from '../mcbridge/rows.ts';\nimport { now } from './clock';\nexport default [rows, now];\n",
  'app/main/clock.ts': 'export const now = 1;\n',
  'app/app/page.ts': 'const x = 1;\n',
  'site/main.ts': "import type { Row } from '../app/catalogue/types.ts';\nexport const r: Row | null = null;\n",
  'standins/live/main.ts': "import { r } from '../../site/main.ts';\nexport default r;\n",
};

test('a sound tree passes', () => {
  assert.deepEqual(run(SOUND), []);
});

// Each case gives a file to add to the sound tree, its single import, and the start of the
// expected fault. Because the import stands on the file's first line, every pattern expects `:1`.
test('each upward or crossing import fails with its file pair', () => {
  const cases: [string, string, RegExp][] = [
    [
      'app/base/x.ts',
      "import { p } from '../platform/paths.ts';",
      /^app\/base\/x\.ts:1 → app\/platform\/paths\.ts: app\/base/,
    ],
    [
      'app/platform/x.ts',
      "import { rows } from '../mcbridge/rows.ts';",
      /^app\/platform\/x\.ts:1 → app\/mcbridge\/rows\.ts/,
    ],
    [
      'app/mcbridge/x.ts',
      "import d from '../main/index.ts';",
      /^app\/mcbridge\/x\.ts:1 → app\/main\/index\.ts: nothing imports app\/main/,
    ],
    ['app/app/x.ts', "import { log } from '../base/log.ts';", /^app\/app\/x\.ts:1 → app\/base\/log\.ts: a page script/],
    [
      'site/x.ts',
      "import { rows } from '../app/mcbridge/rows.ts';",
      /^site\/x\.ts:1 → app\/mcbridge\/rows\.ts: site\/ shares only types/,
    ],
    [
      'app/mcbridge/x.ts',
      "export { r } from '../../site/main.ts';",
      /^app\/mcbridge\/x\.ts:1 → site\/main\.ts: app\/ shares only types/,
    ],
    [
      'app/mcbridge/x.ts',
      "const m = await import('../main/clock.ts');\nexport default m;",
      /^app\/mcbridge\/x\.ts:1 → app\/main\/clock\.ts/,
    ],
  ];
  // The added file is the only difference from a tree that passes, so the fault must come from it.
  // Exactly one is wanted: the import of platform from base also leads back to base, yet no circle
  // may be reported on top.
  for (const [file, text, want] of cases) {
    const faults = run({ ...SOUND, [file]: text + '\n' });
    assert.equal(faults.length, 1, `${file}: ${faults.join('; ')}`);
    assert.match(faults[0], want);
  }
});

test('a circle between modules (files in no circle) and a circle of files fail with every pair on the way', () => {
  // `build.ts` imports `rows.ts`, which imports `types.ts`, and there the chain of files ends.
  // Only by module does it return to its start, catalogue to mcbridge to catalogue, and the way
  // back is a type-only import.
  const faults = run({
    ...SOUND,
    'app/catalogue/build.ts': "import { rows } from '../mcbridge/rows.ts';\nexport const all = rows;\n",
  });
  assert.equal(faults.length, 1, faults.join('\n'));
  assert.match(faults[0], /^a circle between modules catalogue → mcbridge → catalogue:/);
  assert.match(faults[0], /app\/catalogue\/build\.ts:1 → app\/mcbridge\/rows\.ts/);
  assert.match(faults[0], /app\/mcbridge\/rows\.ts:1 → app\/catalogue\/types\.ts/);
  // `index.ts` already imports `./clock`, so this type import closes a circle of two files inside
  // one module.
  const typeBack = {
    ...SOUND,
    'app/main/clock.ts': "import type d from './index.ts';\nexport const now: typeof d = [];\n",
  };
  const typeCircle = run(typeBack);
  assert.equal(typeCircle.length, 1, 'a type-only way back still closes a circle of files');
  assert.match(typeCircle[0], /^a circle of imports:\n\s+app\/main\/clock\.ts:1 → app\/main\/index\.ts/);
  const inMain = run({ ...SOUND, 'app/main/clock.ts': "import d from './index.ts';\nexport const now = d;\n" });
  // Compares the whole report, trimmed line by line: the heading, then one pair per import. The
  // second pair says `:2` because `index.ts` imports the clock on its second line.
  assert.deepEqual(
    inMain.map((f) => f.split('\n').map((l) => l.trim())),
    [['a circle of imports:', 'app/main/clock.ts:1 → app/main/index.ts', 'app/main/index.ts:2 → app/main/clock.ts']],
  );
});

test('a function over the limit fails unless the header names it with a reason, or the allow-list holds it', () => {
  // Builds 8 lines: the opening line, six statements and the closing brace, which is 3 over the
  // limit of 5.
  const long = (name: string) => `export function ${name}() {\n${'  void 0;\n'.repeat(6)}}\n`;
  const faults = run({
    ...SOUND,
    'app/mcbridge/big.ts': '// Big things.\n' + long('big') + long('other'),
  });
  assert.equal(faults.length, 2);
  assert.match(faults[0], /^app\/mcbridge\/big\.ts:2: function big has 8 lines \(over 5\)/);
  // The excuse is a header line with the function's name in backquotes and a reason after the
  // colon.
  const reasoned = '// Big things.\n// long function `big`: one table of cases, read top to bottom.\n' + long('big');
  assert.deepEqual(run({ ...SOUND, 'app/mcbridge/big.ts': reasoned }), []);
  const bare = '// Big things.\n// long function `big`:\n' + long('big');
  assert.equal(run({ ...SOUND, 'app/mcbridge/big.ts': bare }).length, 1, 'a name without a reason is no reason');
  // A function without a name goes by its line's first words, and one header line excuses one function.
  const anon = `(() => {\n${'  void 0;\n'.repeat(6)}})();\n`;
  const oneLine = '// Big things.\n// long function `(() => {`: the page is one closure.\n';
  assert.deepEqual(run({ ...SOUND, 'app/mcbridge/big.ts': oneLine + anon }), []);
  const twice = run({ ...SOUND, 'app/mcbridge/big.ts': oneLine + anon + anon });
  assert.equal(twice.length, 1, 'a second anonymous long function fails');
  assert.match(twice[0], /^app\/mcbridge\/big\.ts:11: function \(\(\) => \{ has 8 lines/);
  const vague = '// Big things.\n// long function `anonymous`: the page is one closure.\n';
  assert.equal(run({ ...SOUND, 'app/mcbridge/big.ts': vague + anon }).length, 1, '"anonymous" names no function');
  // Keyed by file, then by function name, with the reason as the value. The file here has no
  // header, so the list alone excuses it.
  const allowed = { 'app/mcbridge/big.ts': { big: 'split elsewhere' } };
  assert.deepEqual(run({ ...SOUND, 'app/mcbridge/big.ts': long('big') }, { allowed }), []);
});

test("a page's inline script is measured where it stands, its own leading comments its header", () => {
  const long = `function big() {\n${'  void 0;\n'.repeat(6)}}\n`;
  const html = (script: string) => `<!doctype html>\n<title>t</title>\n<script type="module">\n${script}</script>\n`;
  const faults = run({ ...SOUND, 'app/mcoverlay/p.html': html(long) });
  assert.equal(faults.length, 1, faults.join('\n'));
  assert.match(faults[0], /^app\/mcoverlay\/p\.html:4: function big has 8 lines \(over 5\)/);
  // The excuse is the script's first line, though not the page's, and it still has to count as the
  // header.
  const reasoned = '// long function `big`: one table of cases.\n' + long;
  assert.deepEqual(run({ ...SOUND, 'app/mcoverlay/p.html': html(reasoned) }), []);
});
