// The speech tools' files on the hosts stand-in (host name as the first path segment, what the launcher's
// setting KL_TOOL_HOSTS points at): Piper's release archives for Linux (.tar.gz) and Windows (ZIP), both with an
// executable `piper/piper` that runs the engine stand-in, and the three Russian voices (model bytes and a
// configuration with two-character phoneme keys). Everything is built at start; `files` lists each with its
// SHA-256. Faults on switch (POST /__standin/speech with a JSON body, or `set` in-process):
//   {"fault": "404" | "nolength" | "short" | "slow" | "", "match": "<part of the path>"}   the matching files only
//   {"engine": "tgz" | "zip"}        which archive the Linux address serves (the kind is told by its bytes)
//   {"hostile": true}                 the engine address serves an archive with escaping entries
// GET /__standin/speech/files lists every file with its size and SHA-256.
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import * as tar from 'tar';
import yazl from 'yazl';

const root = path.resolve(import.meta.dirname, '../..');
export const RELEASE_PATH = '/github.com/rhasspy/piper/releases/download/2023.11.14-2/';
export const VOICE_PATH = '/huggingface.co/rhasspy/piper-voices/resolve/v1.0.0/ru/ru_RU/';
const VOICES = ['dmitri', 'denis', 'irina'];

export interface SpeechSwitches {
  fault: '' | '404' | 'nolength' | 'short' | 'slow';
  match: string;
  engine: 'tgz' | 'zip';
  hostile: boolean;
}

export interface SpeechFiles {
  files: Map<string, Buffer>;
  hostileZip: Buffer;
  hostileTgz: Buffer;
}

/** The engine stand-in as a program: the built one when present, else its source through tsx. */
export function engineScript(): string {
  const built = path.join(root, 'dist/standins/piper/main.js');
  const src = path.join(root, 'standins/piper/main.ts');
  const q = (s: string) => `'${s.replace(/'/g, `'\\''`)}'`;
  const useBuilt = fs.existsSync(built) && fs.statSync(built).mtimeMs >= fs.statSync(src).mtimeMs;
  const run = useBuilt ? q(built) : `--import ${q(import.meta.resolve('tsx'))} ${q(src)}`;
  return `#!/bin/sh\nexec ${q(process.execPath)} ${run} "$@"\n`;
}

/** Builds every file the stand-in serves. */
export async function buildSpeechFiles(): Promise<SpeechFiles> {
  const files = new Map<string, Buffer>();
  const script = Buffer.from(engineScript());
  const stage = fs.mkdtempSync(path.join(os.tmpdir(), 'kl-piper-stage-'));
  fs.mkdirSync(path.join(stage, 'piper'));
  fs.writeFileSync(path.join(stage, 'piper', 'piper'), script, { mode: 0o755 });
  fs.chmodSync(path.join(stage, 'piper', 'piper'), 0o755);
  fs.writeFileSync(path.join(stage, 'piper', 'README.txt'), 'engine stand-in\n');
  const tgzFile = path.join(stage, 'engine.tar.gz');
  await tar.c({ gzip: true, file: tgzFile, cwd: stage, portable: true }, ['piper']);
  files.set(RELEASE_PATH + 'piper_linux_x86_64.tar.gz', fs.readFileSync(tgzFile));
  fs.rmSync(stage, { recursive: true, force: true });

  const zip = new yazl.ZipFile();
  zip.addEmptyDirectory('piper/');
  zip.addBuffer(script, 'piper/piper', { mode: 0o100755 });
  zip.addBuffer(Buffer.from('engine stand-in\n'), 'piper/README.txt');
  zip.end();
  const parts: Buffer[] = [];
  for await (const c of zip.outputStream) parts.push(c as Buffer);
  files.set(RELEASE_PATH + 'piper_windows_amd64.zip', Buffer.concat(parts));

  for (const v of VOICES) {
    const base = `${VOICE_PATH}${v}/medium/ru_RU-${v}-medium.onnx`;
    // Model bytes: a fixed pseudo-random block, big enough for several progress steps.
    files.set(
      base,
      Buffer.from(
        crypto
          .createHash('sha512')
          .update(v)
          .digest('hex')
          .repeat(2000)
          .slice(0, 256 * 1024),
      ),
    );
    files.set(
      base + '.json',
      Buffer.from(
        JSON.stringify({
          audio: { sample_rate: 22050, quality: 'medium' },
          espeak: { voice: 'ru' },
          language: { code: 'ru_RU' },
          num_speakers: 1,
          phoneme_id_map: { _: [0], '^': [1], $: [2], ' ': [3], a: [14], б: [15], ʲ: [16], tʃ: [90], ts: [91] },
        }),
      ),
    );
  }

  const hostileZip = rawZip([
    { name: 'piper/', dir: true },
    { name: 'piper/piper', data: script, mode: 0o100755 },
    { name: '../evil-zip.txt', data: 'x' },
    { name: '/tmp/kl-abs-zip.txt', data: 'x' },
    { name: 'C:/drive-zip.txt', data: 'x' },
    { name: 'piper\\..\\..\\bs-zip.txt', data: 'x' },
    { name: 'piper/up', data: '..', mode: 0o120777 },
  ]);
  const hostileTgz = zlib.gzipSync(
    rawTar([
      { name: 'piper/', type: '5', mode: 0o755 },
      { name: 'piper/piper', data: script, mode: 0o755 },
      { name: '../evil-tar.txt', data: 'x' },
      { name: '/tmp/kl-abs-tar.txt', data: 'x' },
      { name: 'piper/up', type: '2', link: '..' },
      { name: 'piper/up/escape-tar.txt', data: 'x' },
      { name: 'piper/hard', type: '1', link: '/etc/hostname' },
    ]),
  );
  return { files, hostileZip, hostileTgz };
}

export function sha256(b: Buffer): string {
  return crypto.createHash('sha256').update(b).digest('hex');
}

/** The request handler of the speech files; answers false for paths that are not its own. */
export function speechRoute(f: SpeechFiles, sw: SpeechSwitches, requests: string[]) {
  return (req: http.IncomingMessage, res: http.ServerResponse): boolean => {
    const p = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    if (!p.startsWith(RELEASE_PATH) && !p.startsWith(VOICE_PATH)) return false;
    requests.push(p);
    let body = f.files.get(p);
    if (p === RELEASE_PATH + 'piper_linux_x86_64.tar.gz') {
      if (sw.engine === 'zip') body = f.files.get(RELEASE_PATH + 'piper_windows_amd64.zip');
      if (sw.hostile) body = sw.engine === 'zip' ? f.hostileZip : f.hostileTgz;
    }
    const hit = sw.fault && (!sw.match || p.includes(sw.match));
    if (!body || (hit && sw.fault === '404')) return (void res.writeHead(404).end('not found'), true);
    if (!hit) return (void res.writeHead(200, { 'Content-Length': body.length }).end(body), true);
    if (sw.fault === 'nolength') {
      res.writeHead(200, { 'Transfer-Encoding': 'chunked' });
      res.end(body);
    } else if (sw.fault === 'short') {
      res.writeHead(200, { 'Content-Length': body.length });
      res.write(body.subarray(0, body.length >> 1), () => res.socket?.destroy());
    } else {
      res.writeHead(200, { 'Content-Length': body.length });
      let i = 0;
      const step = () => {
        if (res.destroyed) return;
        if (i >= body!.length) return void res.end();
        res.write(body!.subarray(i, i + 32 * 1024));
        i += 32 * 1024;
        setTimeout(step, 25);
      };
      step();
    }
    return true;
  };
}

/** The stand-in on its own loopback port. */
export async function createSpeechHosts(o: { port?: number } = {}) {
  const f = await buildSpeechFiles();
  const sw: SpeechSwitches = { fault: '', match: '', engine: 'tgz', hostile: false };
  const requests: string[] = [];
  const route = speechRoute(f, sw, requests);
  const list = [...f.files].map(([p, b]) => ({ path: p, size: b.length, sha256: sha256(b) }));
  const server = http.createServer((req, res) => {
    if (req.url === '/__standin/speech' && req.method === 'POST') {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        try {
          Object.assign(sw, JSON.parse(Buffer.concat(chunks).toString('utf8')));
        } catch {
          /* keeps the switches */
        }
        res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(sw));
      });
      return;
    }
    if (req.url === '/__standin/speech/files')
      return void res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(list));
    if (!route(req, res)) res.writeHead(404).end('not found');
  });
  await new Promise<void>((r) => server.listen(o.port ?? 0, '127.0.0.1', r));
  const port = (server.address() as { port: number }).port;
  return {
    hosts: `127.0.0.1:${port}`,
    files: list,
    requests,
    set(patch: Partial<SpeechSwitches>) {
      Object.assign(sw, { fault: '', match: '', engine: 'tgz', hostile: false }, patch);
    },
    close: () =>
      new Promise<void>((r) => {
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}

export type SpeechHosts = Awaited<ReturnType<typeof createSpeechHosts>>;

interface ZipIn {
  name: string;
  data?: string | Buffer;
  mode?: number;
  dir?: boolean;
}

/** ZIP bytes written by hand, for names and links that archive writers refuse. Stored entries, made on Unix. */
function rawZip(entries: ZipIn[]): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const e of entries) {
    const name = Buffer.from(e.name, 'utf8');
    const data = Buffer.isBuffer(e.data) ? e.data : Buffer.from(e.data ?? '');
    const crc = zlib.crc32(data);
    const mode = e.mode ?? (e.dir ? 0o040755 : 0o100644);
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(0x800, 6);
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(data.length, 18);
    local.writeUInt32LE(data.length, 22);
    local.writeUInt16LE(name.length, 26);
    locals.push(local, name, data);
    const c = Buffer.alloc(46);
    c.writeUInt32LE(0x02014b50, 0);
    c.writeUInt16LE((3 << 8) | 20, 4);
    c.writeUInt16LE(20, 6);
    c.writeUInt16LE(0x800, 8);
    c.writeUInt32LE(crc, 16);
    c.writeUInt32LE(data.length, 20);
    c.writeUInt32LE(data.length, 24);
    c.writeUInt16LE(name.length, 28);
    c.writeUInt32LE((mode << 16) >>> 0, 38);
    c.writeUInt32LE(offset, 42);
    centrals.push(c, name);
    offset += local.length + name.length + data.length;
  }
  const cd = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(cd.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, cd, end]);
}

interface TarIn {
  name: string;
  data?: string | Buffer;
  mode?: number;
  type?: string;
  link?: string;
}

/** Tar bytes written by hand (ustar headers), for names and links that tar writers clean up. */
function rawTar(entries: TarIn[]): Buffer {
  const out: Buffer[] = [];
  for (const e of entries) {
    const data = Buffer.isBuffer(e.data) ? e.data : Buffer.from(e.data ?? '');
    const h = Buffer.alloc(512);
    const oct = (v: number, len: number) => v.toString(8).padStart(len - 1, '0') + '\0';
    h.write(e.name, 0, 100, 'utf8');
    h.write(oct(e.mode ?? 0o644, 8), 100);
    h.write(oct(0, 8), 108);
    h.write(oct(0, 8), 116);
    h.write(oct(e.type && e.type !== '0' ? 0 : data.length, 12), 124);
    h.write(oct(1_700_000_000, 12), 136);
    h.write('        ', 148);
    h.write(e.type ?? '0', 156);
    h.write(e.link ?? '', 157, 100, 'utf8');
    h.write('ustar\u000000', 257);
    let sum = 0;
    for (const b of h) sum += b;
    h.write(sum.toString(8).padStart(6, '0') + '\0 ', 148);
    out.push(h);
    if (!e.type || e.type === '0') {
      out.push(data, Buffer.alloc((512 - (data.length % 512)) % 512));
    }
  }
  out.push(Buffer.alloc(1024));
  return Buffer.concat(out);
}
