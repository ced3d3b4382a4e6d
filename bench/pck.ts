// The pack patch on a 200 MB synthetic Godot pack: time and peak memory of `patchPck`, beside a streamed copy
// of the same file measured in the same run. Each run is a fresh child process, so its peak RSS is its own;
// the growth is the peak minus the RSS the child had before it started work. Targets: at most 1.3x the copy's
// time, and under 64 MB of RSS growth.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { performance } from 'node:perf_hooks';
import { patchPck } from '../app/webgame/godotpck.ts';
import { writePck } from '../standins/portal/pck.ts';

const SIZE = 200 * 1024 * 1024;
const RUNS = 3;
const here = import.meta.filename;
const repo = path.resolve(import.meta.dirname, '..');

if (process.argv[2] === 'child') {
  const [, , , what, src, dst] = process.argv;
  const rss0 = process.memoryUsage.rss();
  const t0 = performance.now();
  if (what === 'patch') patchPck(src, dst, path.join(repo, 'dist', 'app', 'bigicemod'));
  else await pipeline(fs.createReadStream(src), fs.createWriteStream(dst));
  const ms = performance.now() - t0;
  const peak = process.resourceUsage().maxRSS * 1024;
  process.stdout.write(JSON.stringify({ ms, growth: peak - rss0 }));
  process.exit(0);
}

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'kl-bench-pck-'));
const src = path.join(tmp, 'index.pck');
writePck(src, {
  files: [
    { path: 'main.tscn', data: Buffer.from('scene') },
    { path: 'data.bin', size: SIZE },
  ],
});
console.log(`pack: ${(fs.statSync(src).size / 1048576).toFixed(1)} MiB`);

function run(what: string): { ms: number; growth: number } {
  const dst = path.join(tmp, `${what}.out`);
  const r = spawnSync(process.execPath, ['--import', 'tsx', here, 'child', what, src, dst], {
    cwd: repo,
    encoding: 'utf8',
  });
  if (r.status !== 0) throw new Error(`${what} failed: ${r.stderr}`);
  fs.rmSync(dst, { force: true });
  return JSON.parse(r.stdout);
}

run('copy'); // warms the page cache for both
const res: Record<string, { ms: number; growth: number }[]> = { copy: [], patch: [] };
for (let i = 0; i < RUNS; i++) for (const w of ['copy', 'patch']) res[w].push(run(w));
const median = (xs: number[]) => xs.sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const c = { ms: median(res.copy.map((x) => x.ms)), mb: median(res.copy.map((x) => x.growth)) / 1048576 };
const p = { ms: median(res.patch.map((x) => x.ms)), mb: median(res.patch.map((x) => x.growth)) / 1048576 };
console.log(`streamed copy (baseline): ${c.ms.toFixed(0)} ms, RSS growth ${c.mb.toFixed(1)} MB`);
console.log(`patchPck:                 ${p.ms.toFixed(0)} ms, RSS growth ${p.mb.toFixed(1)} MB`);
console.log(
  `time ratio ${(p.ms / c.ms).toFixed(2)}x (target <= 1.3x), RSS growth ${p.mb.toFixed(1)} MB (target < 64 MB)`,
);
fs.rmSync(tmp, { recursive: true, force: true });
