// The recogniser's files on the hosts stand-in (host name as the first path segment, what KL_TOOL_HOSTS points
// at): the engine archive as ZIP (the Windows release's layout, `Release/whisper-server`) and as .tar.gz
// (`whisper-server` at the top), both running the recogniser stand-in, and the three models (small byte blocks).
// Faults on switch, as for the voice files (`set` in-process, or POST /__standin/whisper with a JSON body):
//   {"fault": "404" | "nolength" | "short" | "slow" | "", "match": "<part of the path>"}
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import * as tar from 'tar';
import yazl from 'yazl';

const root = path.resolve(import.meta.dirname, '../..');
export const WHISPER_RELEASE = '/github.com/ggml-org/whisper.cpp/releases/download/b5907/';
export const WHISPER_ZIP = 'https://github.com/ggml-org/whisper.cpp/releases/download/b5907/whisper-blas-bin-x64.zip';
/** No Linux build is published; the tests point the engine setting at this stand-in archive. */
export const WHISPER_TGZ =
  'https://github.com/ggml-org/whisper.cpp/releases/download/b5907/whisper-bin-linux-x64.tar.gz';
export const MODEL_PATH = '/huggingface.co/ggerganov/whisper.cpp/resolve/main/';
const MODEL_FILES = ['ggml-base-q5_1.bin', 'ggml-small-q5_1.bin', 'ggml-medium-q5_0.bin'];

export interface WhisperSwitches {
  fault: '' | '404' | 'nolength' | 'short' | 'slow';
  match: string;
}

/** The recogniser stand-in as a program: the built one when present and fresh, else its source through tsx. */
export function whisperScript(): string {
  const built = path.join(root, 'dist/standins/whisper/main.js');
  const src = path.join(root, 'standins/whisper/main.ts');
  const q = (s: string) => `'${s.replace(/'/g, `'\\''`)}'`;
  const useBuilt = fs.existsSync(built) && fs.statSync(built).mtimeMs >= fs.statSync(src).mtimeMs;
  const run = useBuilt ? q(built) : `--import ${q(import.meta.resolve('tsx'))} ${q(src)}`;
  return `#!/bin/sh\nexec ${q(process.execPath)} ${run} "$@"\n`;
}

const hostPath = (url: string) => {
  const u = new URL(url);
  return `/${u.host}${u.pathname}`;
};

export async function buildWhisperFiles(): Promise<Map<string, Buffer>> {
  const files = new Map<string, Buffer>();
  const script = Buffer.from(whisperScript());
  const stage = fs.mkdtempSync(path.join(os.tmpdir(), 'kl-whisper-stage-'));
  fs.writeFileSync(path.join(stage, 'whisper-server'), script, { mode: 0o755 });
  fs.chmodSync(path.join(stage, 'whisper-server'), 0o755);
  fs.writeFileSync(path.join(stage, 'README.txt'), 'recogniser stand-in\n');
  const tgz = path.join(stage, 'engine.tar.gz');
  await tar.c({ gzip: true, file: tgz, cwd: stage, portable: true }, ['whisper-server', 'README.txt']);
  files.set(hostPath(WHISPER_TGZ), fs.readFileSync(tgz));
  fs.rmSync(stage, { recursive: true, force: true });

  const zip = new yazl.ZipFile();
  zip.addEmptyDirectory('Release/');
  zip.addBuffer(script, 'Release/whisper-server', { mode: 0o100755 });
  zip.addBuffer(Buffer.from('recogniser stand-in\n'), 'Release/README.txt');
  zip.end();
  const parts: Buffer[] = [];
  for await (const c of zip.outputStream) parts.push(c as Buffer);
  files.set(hostPath(WHISPER_ZIP), Buffer.concat(parts));

  for (const f of MODEL_FILES) {
    files.set(
      MODEL_PATH + f,
      Buffer.from(
        crypto
          .createHash('sha512')
          .update(f)
          .digest('hex')
          .repeat(1000)
          .slice(0, 128 * 1024),
      ),
    );
  }
  return files;
}

export async function createWhisperHosts() {
  const files = await buildWhisperFiles();
  const sw: WhisperSwitches = { fault: '', match: '' };
  const requests: string[] = [];
  const server = http.createServer((req, res) => {
    const p = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    if (p === '/__standin/whisper' && req.method === 'POST') {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        try {
          Object.assign(sw, { fault: '', match: '' }, JSON.parse(Buffer.concat(chunks).toString('utf8')));
        } catch {
          /* keeps the switches */
        }
        res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(sw));
      });
      return;
    }
    requests.push(p);
    const body = files.get(p);
    const hit = sw.fault && (!sw.match || p.includes(sw.match));
    if (!body || (hit && sw.fault === '404')) return void res.writeHead(404).end('not found');
    if (!hit) return void res.writeHead(200, { 'Content-Length': body.length }).end(body);
    if (sw.fault === 'nolength') {
      res.writeHead(200, { 'Transfer-Encoding': 'chunked' });
      return void res.end(body);
    }
    res.writeHead(200, { 'Content-Length': body.length });
    if (sw.fault === 'short') return void res.write(body.subarray(0, body.length >> 1), () => res.socket?.destroy());
    let i = 0;
    const step = () => {
      if (res.destroyed) return;
      if (i >= body.length) return void res.end();
      res.write(body.subarray(i, i + 16 * 1024));
      i += 16 * 1024;
      setTimeout(step, 40);
    };
    step();
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as { port: number }).port;
  return {
    hosts: `127.0.0.1:${port}`,
    requests,
    set(patch: Partial<WhisperSwitches>) {
      Object.assign(sw, { fault: '', match: '' }, patch);
    },
    close: () =>
      new Promise<void>((r) => {
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}

export type WhisperHosts = Awaited<ReturnType<typeof createWhisperHosts>>;
