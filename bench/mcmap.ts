// Installing a map from the local web service: a generated world archive of about 100 MB (the largest map is
// about 190 MB; archives are held in memory whole). Prints the seconds and the process's peak memory of
// `installMap`, beside the baseline measured first on the same archive: downloading it from the same service
// in one piece and writing it to one file.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { spawn } from 'node:child_process';
import yazl from 'yazl';
import { minecraft } from '../app/minecraft/index.ts';
import { MAPS } from '../app/minecraft/maps.ts';
import { createSite } from '../site/server.ts';

const MB = 1024 * 1024;
const peak = () => process.resourceUsage().maxRSS * 1024;

if (process.argv[2] === 'baseline' || process.argv[2] === 'install') {
  const [, , kind, url, dir] = process.argv;
  const t0 = performance.now();
  if (kind === 'baseline') {
    const res = await fetch(`${url}/launcher/mc/maps/paradise.zip`);
    fs.writeFileSync(path.join(dir, 'copy.zip'), Buffer.from(await res.arrayBuffer()));
  } else {
    const mc = minecraft({ userData: path.join(dir, 'ud'), log: () => {}, site: url });
    await mc.installMap(MAPS.parkour[0]);
    mc.close();
    if (!fs.existsSync(path.join(mc.dir(), 'parkour', 'region', 'r.24.0.mca')))
      throw new Error('the world was not installed');
  }
  console.log(JSON.stringify({ s: (performance.now() - t0) / 1000, peak: peak() }));
  process.exit(0);
}

const base = fs.mkdtempSync(path.join(os.tmpdir(), 'kl-bench-mcmap-'));
const siteData = path.join(base, 'site');
const zipFile = path.join(siteData, 'launcher', 'mc', 'maps', 'paradise.zip');
fs.mkdirSync(path.dirname(zipFile), { recursive: true });

// 25 region files of 4 MB (random bytes, as compressed chunk data is) and the level file.
await new Promise<void>((resolve, reject) => {
  const z = new yazl.ZipFile();
  z.addBuffer(Buffer.from('level'), 'Paradise/level.dat');
  for (let i = 0; i < 25; i++) z.addBuffer(randomBytes(4 * MB), `Paradise/region/r.${i}.0.mca`, { compress: false });
  z.end();
  z.outputStream.pipe(fs.createWriteStream(zipFile)).on('close', resolve).on('error', reject);
});
const size = fs.statSync(zipFile).size;

const site = await createSite({ dbFile: ':memory:', dataDir: siteData, log: () => {} });
await site.listen(0, '127.0.0.1');

// Each side runs in a process of its own, so that its peak memory is its own.
function side(kind: 'baseline' | 'install'): Promise<{ s: number; peak: number }> {
  return new Promise((resolve, reject) => {
    const p = spawn(process.execPath, ['--import', 'tsx', import.meta.filename, kind, site.url, base], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    p.stdout.on('data', (d) => {
      out += d;
    });
    p.on('exit', (code) =>
      code === 0
        ? resolve(JSON.parse(out.trim().split('\n').at(-1)!))
        : reject(new Error(`${kind} ended with ${code}`)),
    );
  });
}
const b = await side('baseline');
const m = await side('install');
await site.close();
fs.rmSync(base, { recursive: true, force: true });

const mb = (x: number) => (x / MB).toFixed(0);
console.log(`archive ${mb(size)} MB`);
console.log(`installMap             ${m.s.toFixed(2)} s   peak memory ${mb(m.peak)} MB`);
console.log(`baseline (fetch+write) ${b.s.toFixed(2)} s   peak memory ${mb(b.peak)} MB`);
console.log(`ratio                  ${(m.s / b.s).toFixed(2)}× time, ${(m.peak / b.peak).toFixed(2)}× memory`);
