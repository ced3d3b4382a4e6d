// Stand-in for whisper.cpp's `whisper-server`: takes `-m <model> --host <host> --port <port> -t <threads>`,
// exits 1 when the model file is missing, answers GET /health with 503 while it "loads" and 200 after, and
// POST /inference with {text} from a script beside the model. The form must carry the recogniser's fields in
// their order (file, response_format, temperature, language, translate, no_timestamps) and the file must be a
// WAV of 16 kHz, one channel, 16 bits; anything else is answered 400.
//
// The script `whisper-script.json` in the model's folder is read at start and at every request:
//   {"loadMs": 0, "true": ["translation 1", ...], "false": ["transcript 1", ...],
//    "fault": "" | "500" | "hang" | "exit:<code>", "delayMs": 0, "stderr": "text written to standard error at start"}
// Answers are taken by `translate` and a running index per value in this process (the last one repeats).
// Every start and request is appended to `whisper-record.jsonl` beside the model.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';

const argv = process.argv.slice(2);
const arg = (name: string) => {
  const i = argv.indexOf(name);
  return i >= 0 ? (argv[i + 1] ?? '') : '';
};
const model = arg('-m');
const host = arg('--host') || '127.0.0.1';
const port = Number(arg('--port')) || 8080;
const threads = Number(arg('-t')) || 4;

if (!model || !fs.existsSync(model)) {
  process.stderr.write(`error: failed to open model '${model}'\n`);
  process.exit(1);
}
const dir = path.dirname(model);
const scriptFile = path.join(dir, 'whisper-script.json');
const recordFile = path.join(dir, 'whisper-record.jsonl');

interface Script {
  loadMs?: number;
  true?: string[];
  false?: string[];
  fault?: string;
  delayMs?: number;
  stderr?: string;
}
function script(): Script {
  try {
    return JSON.parse(fs.readFileSync(scriptFile, 'utf8')) as Script;
  } catch {
    return {};
  }
}
function record(x: object): void {
  try {
    fs.appendFileSync(recordFile, JSON.stringify({ pid: process.pid, at: Date.now(), ...x }) + '\n');
  } catch {
    /* test folder gone */
  }
}

const started = Date.now();
const first = script();
if (first.stderr) process.stderr.write(first.stderr);
record({ kind: 'start', args: argv, cwd: process.cwd(), threads });
const seen = { true: 0, false: 0 };
const ORDER = ['file', 'response_format', 'temperature', 'language', 'translate', 'no_timestamps'];

interface Part {
  name: string;
  filename?: string;
  type?: string;
  body: Buffer;
}

function parseForm(body: Buffer, ctype: string): Part[] | null {
  const m = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(ctype);
  if (!m) return null;
  const sep = Buffer.from('--' + (m[1] ?? m[2]));
  const parts: Part[] = [];
  let at = body.indexOf(sep);
  while (at >= 0) {
    const start = at + sep.length;
    if (body.subarray(start, start + 2).toString() === '--') break;
    const next = body.indexOf(sep, start);
    if (next < 0) return null;
    const chunk = body.subarray(start + 2, next - 2);
    const headEnd = chunk.indexOf('\r\n\r\n');
    if (headEnd < 0) return null;
    const head = chunk.subarray(0, headEnd).toString('utf8');
    const name = /name="([^"]*)"/i.exec(head)?.[1] ?? '';
    const filename = /filename="([^"]*)"/i.exec(head)?.[1];
    const type = /content-type:\s*([^\r\n]+)/i.exec(head)?.[1]?.trim();
    parts.push({ name, filename, type, body: chunk.subarray(headEnd + 4) });
    at = next;
  }
  return parts;
}

function wavError(b: Buffer): string {
  if (b.length < 44 || b.toString('ascii', 0, 4) !== 'RIFF' || b.toString('ascii', 8, 12) !== 'WAVE')
    return 'not a wav';
  if (b.readUInt16LE(20) !== 1 || b.readUInt16LE(22) !== 1) return 'not mono pcm';
  if (b.readUInt32LE(24) !== 16000 || b.readUInt16LE(34) !== 16) return 'not 16 kHz 16-bit';
  if (b.readUInt32LE(40) !== b.length - 44 || b.readUInt32LE(4) !== b.length - 8) return 'wrong sizes';
  return '';
}

const server = http.createServer((req, res) => {
  const url = new URL(req.url ?? '/', 'http://x');
  const s = script();
  if (req.method === 'GET' && url.pathname === '/health') {
    const loaded = Date.now() - started >= (s.loadMs ?? 0);
    res.writeHead(loaded ? 200 : 503, { 'Content-Type': 'application/json' });
    return void res.end(JSON.stringify({ status: loaded ? 'ok' : 'loading model' }));
  }
  if (req.method !== 'POST' || url.pathname !== '/inference') return void res.writeHead(404).end();
  const chunks: Buffer[] = [];
  req.on('data', (c: Buffer) => chunks.push(c));
  req.on('end', () => {
    const parts = parseForm(Buffer.concat(chunks), String(req.headers['content-type'] ?? ''));
    const names = parts?.map((p) => p.name) ?? [];
    const field = (n: string) => parts?.find((p) => p.name === n)?.body.toString('utf8') ?? '';
    const file = parts?.find((p) => p.name === 'file');
    let bad = '';
    if (!parts) bad = 'not a multipart form';
    else if (names.join(',') !== ORDER.join(',')) bad = `fields ${names.join(',')}`;
    else if (file?.filename !== 'a.wav' || file.type !== 'audio/wav') bad = `file ${file?.filename} ${file?.type}`;
    else if (field('response_format') !== 'json' || field('temperature') !== '0.0' || field('no_timestamps') !== 'true')
      bad = 'fields values';
    else if (field('translate') !== 'true' && field('translate') !== 'false') bad = 'translate';
    else bad = wavError(file.body);
    const translate = field('translate') === 'true';
    const samples = file ? Math.max(0, file.body.length - 44) / 2 : 0;
    record({ kind: 'inference', translate, language: field('language'), samples, bad, fault: s.fault ?? '' });
    if (bad) return void res.writeHead(400, { 'Content-Type': 'application/json' }).end(JSON.stringify({ error: bad }));
    const fault = s.fault ?? '';
    if (fault.startsWith('exit:')) process.exit(Number(fault.slice(5)) || 0);
    if (fault === 'hang') return;
    if (fault === '500') return void res.writeHead(500).end('{"error":"internal"}');
    const key = translate ? 'true' : 'false';
    const list = s[key] ?? [];
    const text = list.length ? list[Math.min(seen[key], list.length - 1)] : '';
    seen[key]++;
    const answer = () => res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify({ text }));
    if (s.delayMs) setTimeout(answer, s.delayMs);
    else answer();
  });
});

server.listen(port, host);
process.on('SIGTERM', () => process.exit(0));
