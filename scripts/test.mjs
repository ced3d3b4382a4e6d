// Lists every *.test.ts under test/ and runs them with Node's test runner through tsx.
// Files named *.serial.test.ts use fixed ports (21213, a real browser window) and run one at a time after the rest.
// Arguments narrow the list: `npm test -- tiktok` runs the files whose path contains "tiktok".
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
function walk(dir, out = []) {
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) walk(p, out);
    else if (e.name.endsWith('.test.ts')) out.push(path.relative(root, p));
  }
  return out;
}
const filters = process.argv.slice(2);
const all = walk(path.join(root, 'test'))
  .sort()
  .filter((f) => !filters.length || filters.some((x) => f.includes(x)));
if (!all.length) {
  console.error('no test files found under test/');
  process.exit(1);
}
const serial = all.filter((f) => f.endsWith('.serial.test.ts'));
const parallel = all.filter((f) => !serial.includes(f));
let failed = false;
function run(files, concurrency) {
  if (!files.length) return;
  const r = spawnSync(process.execPath, ['--import', 'tsx', '--test', `--test-concurrency=${concurrency}`, ...files], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, NODE_ENV: 'test', KL_LOOPBACK_ONLY: '1' },
  });
  if (r.status !== 0) failed = true;
}
// Many files start a browser of their own; one file per two cores keeps their waits well inside their limits.
run(parallel, Math.max(2, Math.min(8, Math.floor((await import('node:os')).availableParallelism() / 2))));
run(serial, 1);
process.exit(failed ? 1 : 0);
