// The driver's code cache: a package loads through it with the same exports, its entries are written for the next
// start, and a file that changed (even to a text of the same length, which V8's own check lets through) compiles
// afresh instead of running its old code.
import { test, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { requireCached } from '../../app/platform/shell/driverload.ts';
import { until } from '../helpers/wait.ts';

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'kl-driverload-'));
after(() => fs.rmSync(tmp, { recursive: true, force: true }));

const pkg = path.join(tmp, 'pkg');
const cache = path.join(tmp, 'cache');
const req = createRequire(import.meta.url);
/**
 * Node keeps loaded modules by absolute filename in one table for the whole process. Unless the
 * package's modules are dropped from it, a later load gets the same exports back and runs no file.
 */
const forget = () => {
  for (const k of Object.keys(req.cache)) if (k.startsWith(pkg)) delete req.cache[k];
};
/**
 * A folder not yet made counts as no entries, so this can be polled before the first write.
 */
const entries = () => (fs.existsSync(cache) ? fs.readdirSync(cache).sort() : []);

/**
 * Only index.js depends on `value`; lib/part.js gets the same text each time. 'first' and 'other'
 * are both five letters, so index.js changes without changing length.
 */
function write(value: string): void {
  fs.mkdirSync(path.join(pkg, 'lib'), { recursive: true });
  fs.writeFileSync(path.join(pkg, 'package.json'), JSON.stringify({ name: 'pkg', main: 'index.js' }));
  fs.writeFileSync(
    path.join(pkg, 'index.js'),
    `const lib = require('./lib/part');\nmodule.exports = { value: ${JSON.stringify(value)}, part: lib.part, file: __filename, dir: __dirname, resolved: require.resolve('./lib/part') };\n`,
  );
  fs.writeFileSync(path.join(pkg, 'lib', 'part.js'), 'exports.part = () => 42;\n');
}

/**
 * `file`, `dir` and `resolved` show that the module sees its real path and resolves relative
 * requests from there.
 */
type Exports = { value: string; part: () => number; file: string; dir: string; resolved: string };

test('a package loads through the cache, and a changed file is never run from its old entry', async () => {
  write('first');
  const a = requireCached<Exports>(pkg, cache);
  assert.equal(a.value, 'first');
  assert.equal(a.part(), 42);
  assert.equal(a.file, path.join(pkg, 'index.js'));
  assert.equal(a.dir, pkg);
  assert.equal(a.resolved, path.join(pkg, 'lib', 'part.js'));
  // One entry each for index.js and lib/part.js; `until` hands back the names for the later
  // comparison.
  const made = await until(() => entries().length === 2 && entries(), 'the two entries written');

  forget();
  assert.equal(requireCached<Exports>(pkg, cache).value, 'first', 'loaded again from the entries');

  forget();
  write('other');
  const b = requireCached<Exports>(pkg, cache);
  assert.equal(b.value, 'other', 'the new text of the same length runs');
  // Still two entries with at least one new name means that an old one has been removed.
  await until(
    () => entries().length === 2 && entries().some((e) => !made.includes(e)),
    'the changed file has a new entry and its old one is gone',
  );

  forget();
  assert.equal(requireCached<Exports>(pkg, '').value, 'other', 'without a cache folder: a plain require');
});
