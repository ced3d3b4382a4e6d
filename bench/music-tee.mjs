// For the music benchmark: runs the real now-playing reader and passes its lines through unchanged, noting
// the time each line left the reader (one JSON line per line to the file KL_TEE_RECORD).
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import readline from 'node:readline';
const reader = path.join(path.dirname(new URL(import.meta.url).pathname), '..', 'app', 'nowplaying', 'reader.ts');
const child = spawn(process.execPath, ['--import', 'tsx', reader, ...process.argv.slice(2)], {
  stdio: ['pipe', 'pipe', 'inherit'],
});
process.stdin.pipe(child.stdin);
readline.createInterface({ input: child.stdout }).on('line', (l) => {
  const t = performance.timeOrigin + performance.now();
  process.stdout.write(l + '\n');
  try {
    fs.appendFileSync(process.env.KL_TEE_RECORD, JSON.stringify({ t, title: JSON.parse(l).title ?? '' }) + '\n');
  } catch {
    /* not a track line */
  }
});
child.on('exit', (c) => process.exit(c ?? 0));
