// Runs the benchmarks under bench/: all of them, or the one named (`npm run bench -- events`).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const names = process.argv.slice(2);
const all = fs
  .readdirSync(path.join(root, 'bench'))
  .filter((f) => f.endsWith('.ts'))
  .map((f) => f.replace(/\.ts$/, ''));
const pick = names.length ? names : all;
let failed = false;
for (const n of pick) {
  // Names are checked one at a time, so benchmarks listed before an unknown one have already run
  // when status 2 ends the loop.
  if (!all.includes(n)) {
    console.error(`no benchmark named ${n} (have: ${all.join(', ')})`);
    process.exit(2);
  }
  console.log(`\n== bench ${n} ==`);
  const r = spawnSync(process.execPath, ['--import', 'tsx', path.join('bench', `${n}.ts`)], {
    cwd: root,
    stdio: 'inherit',
  });
  // A benchmark killed by a signal has a null status and counts as failed too; the remaining ones
  // still run.
  if (r.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
