// Stand-in for the Piper engine. Takes Piper's flags (--model, --output_dir, --length_scale, --noise_scale,
// --sentence_silence), needs the model and `<model>.json` beside it (else exit 1 with a message on standard error)
// and, like the engine release it stands for, refuses a configuration with phoneme keys longer than one character.
// For each line on standard input it writes `<n>.wav` into the output folder and prints its path: Russian speech
// from `espeak-ng -v ru` (text on its standard input), or a tone when espeak-ng is missing.
// Switches in the voice configuration drive the failure tests:
//   "hang": true        read lines but never answer
//   "exitAfter": N      exit with code 3 after N answers
//   "slowFirstMs": M    hold the first answer M ms
// Every start and every line read is recorded as a JSON line in `piper-record.jsonl` beside the model.
import fs from 'node:fs';
import path from 'node:path';
import { spawn } from 'node:child_process';

const args = process.argv.slice(2);
const flag = (name: string) => {
  const i = args.indexOf(name);
  return i >= 0 ? (args[i + 1] ?? '') : '';
};
const model = flag('--model');
const outDir = flag('--output_dir') || '.';
const ls = Number(flag('--length_scale')) || 1;
const record = path.join(path.dirname(path.resolve(model || '.')), 'piper-record.jsonl');
const note = (v: unknown) => {
  try {
    fs.appendFileSync(record, JSON.stringify({ pid: process.pid, ...(v as object) }) + '\n');
  } catch {
    /* no record */
  }
};

if (!model || !fs.existsSync(model) || !fs.existsSync(model + '.json')) {
  process.stderr.write(`Unable to find voice model or its config: ${model}\n`);
  process.exit(1);
}
let cfg: { hang?: boolean; exitAfter?: number; slowFirstMs?: number; phoneme_id_map?: Record<string, unknown> } = {};
try {
  cfg = JSON.parse(fs.readFileSync(model + '.json', 'utf8'));
} catch {
  process.stderr.write('Unable to parse the voice config\n');
  process.exit(1);
}
const long = Object.keys(cfg.phoneme_id_map ?? {}).filter((k) => [...k].length !== 1);
if (long.length) {
  process.stderr.write(`phoneme has more than one codepoint: ${long[0]}\n`);
  process.exit(1);
}
note({ args, cwd: process.cwd() });

let n = 0;
let answered = 0;
let buf = '';
let chain: Promise<void> = Promise.resolve();
process.stdin.setEncoding('utf8');
process.stdin.on('data', (c: string) => {
  buf += c;
  let nl: number;
  while ((nl = buf.indexOf('\n')) >= 0) {
    const line = buf.slice(0, nl);
    buf = buf.slice(nl + 1);
    note({ line });
    const k = ++n;
    chain = chain.then(() => answer(line, k));
  }
});
process.stdin.on('end', () => {
  void chain.then(() => process.exit(0));
});

async function answer(text: string, k: number): Promise<void> {
  if (cfg.hang) return;
  const file = path.resolve(outDir, `${process.pid}${String(k).padStart(4, '0')}.wav`);
  await speak(text, file);
  if (k === 1 && cfg.slowFirstMs) await new Promise((r) => setTimeout(r, cfg.slowFirstMs));
  process.stdout.write(file + '\n');
  answered++;
  if (cfg.exitAfter && answered >= cfg.exitAfter) process.stdout.write('', () => process.exit(3));
}

function speak(text: string, file: string): Promise<void> {
  return new Promise((resolve) => {
    const speed = String(Math.round(Math.min(450, Math.max(80, 175 / ls))));
    const p = spawn('espeak-ng', ['-v', 'ru', '-s', speed, '--stdin', '-w', file], {
      stdio: ['pipe', 'ignore', 'ignore'],
    });
    p.once('error', () => {
      fs.writeFileSync(file, tone(0.4 + text.length * 0.03));
      resolve();
    });
    p.once('exit', (code) => {
      if (code !== 0 || !fs.existsSync(file)) fs.writeFileSync(file, tone(0.5));
      resolve();
    });
    p.stdin.on('error', () => {});
    p.stdin.end(text + '\n');
  });
}

/** A 16-bit mono WAV of a 440 Hz tone. */
function tone(seconds: number): Buffer {
  const rate = 22050;
  const count = Math.floor(rate * seconds);
  const b = Buffer.alloc(44 + count * 2);
  b.write('RIFF', 0);
  b.writeUInt32LE(36 + count * 2, 4);
  b.write('WAVE', 8);
  b.write('fmt ', 12);
  b.writeUInt32LE(16, 16);
  b.writeUInt16LE(1, 20);
  b.writeUInt16LE(1, 22);
  b.writeUInt32LE(rate, 24);
  b.writeUInt32LE(rate * 2, 28);
  b.writeUInt16LE(2, 32);
  b.writeUInt16LE(16, 34);
  b.write('data', 36);
  b.writeUInt32LE(count * 2, 40);
  for (let i = 0; i < count; i++)
    b.writeInt16LE(Math.round(Math.sin((2 * Math.PI * 440 * i) / rate) * 8000), 44 + i * 2);
  return b;
}
