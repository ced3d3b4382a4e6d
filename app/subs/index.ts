// Live subtitles: phrases of the streamer's speech in, subtitle lines out. The recogniser (whisper.cpp's
// `whisper-server`) runs as a local HTTP server with the model loaded once per start; each phrase is one request
// for the English translation and one for the transcript. Lines go to the overlays as `zq-subs` through the
// local event server. The engine and one model are downloaded into the tool folder the first time.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { spawn, type ChildProcess } from 'node:child_process';
import type { Log } from '../base/log.ts';
import { realClock, type Clock } from '../platform/clock.ts';
import { createHttp, noCookies, type Http } from '../platform/http.ts';
import { settings } from '../platform/settings.ts';
import { dl, pickBase, unpack, type EngineProgress } from '../tooldl/index.ts';
import { clean, junkList, mask, wav, CREDIT_AUTHOR, CREDIT_DOMAIN } from './text.ts';

export { clean, mask, wav, JUNK } from './text.ts';

/** Recogniser models: id to file name and download size in MB. */
export const MODELS: Record<string, { file: string; mb: number }> = {
  base: { file: 'ggml-base-q5_1.bin', mb: 57 },
  small: { file: 'ggml-small-q5_1.bin', mb: 181 },
  medium: { file: 'ggml-medium-q5_0.bin', mb: 514 },
};
/** Spoken languages, passed to the recogniser as they stand. */
export const LANGS = ['ru', 'uk', 'en', 'be', 'kk', 'de', 'es', 'fr', 'pl', 'tr'];
const STYLES = ['cinema', 'bubble', 'plain'];
/** Base of the model repository; a model's file name is appended. */
export const MODEL_BASE = 'https://huggingface.co/ggerganov/whisper.cpp/resolve/main/';

export interface SubsConfig {
  on: boolean;
  model: string;
  from: string;
  to: string;
  show: string;
  style: string;
  size: number;
  hold: number;
  bad: boolean;
  tc: string;
  oc: string;
}
export interface SubsLine {
  id: number;
  tr: string;
  orig: string;
  t: number;
}
export interface SubsState {
  ready: boolean;
  status: 'off' | 'loading' | 'on' | 'error';
  msg: string;
  dl: EngineProgress | null;
  busy: boolean;
  last: SubsLine | null;
  /**
   * The state's revision: raised at every publication, and the answer of a call carries the revision it was read
   * at. A page that gets the pushed states and the answers by different ways keeps the newest by it.
   */
  rev: number;
}

export const CRASH = 'Распознавание упало — включи субтитры заново';
const NOSTART = 'whisper-server не запустился';
const NOANSWER = 'whisper-server не отвечает';
export const TEST_LINE = {
  tr: 'Hi everyone! Today we are building a huge castle.',
  orig: 'Всем привет! Сегодня строим огромный замок.',
};
/** The shortest phrase taken: 0.5 s of 16 kHz 16-bit audio. */
export const MIN_BYTES = 16_000;
const QUEUE_MAX = 2;
const FALLBACK_PORT = 21290;
const HEALTH_TRIES = 120;
const HEALTH_GAP_MS = 500;

export interface SubsDeps {
  userData: string;
  log: Log;
  send: (event: string, data: unknown) => unknown;
  onState: (s: SubsState) => void;
  clock?: Clock;
  http?: Http;
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
  /** The engine archive; the platform setting when not given (empty on Linux). */
  engineUrl?: string;
  modelBase?: string;
  creditDomain?: string;
  creditAuthor?: string;
  /** How long one recognition request may take. */
  askLimitMs?: number;
}

export function defaults(): SubsConfig {
  return {
    on: false,
    model: 'small',
    from: 'ru',
    to: 'en',
    show: 'both',
    style: 'cinema',
    size: 100,
    hold: 6,
    bad: true,
    tc: '#ffffff',
    oc: '#000000',
  };
}

/** Lays the valid fields of a partial configuration over `cfg`; invalid or absent fields leave it as it is. */
export function takeConfig(cfg: SubsConfig, p: unknown): void {
  if (!p || typeof p !== 'object' || Array.isArray(p)) return;
  const v = p as Record<string, unknown>;
  if (typeof v.on === 'boolean') cfg.on = v.on;
  if (typeof v.bad === 'boolean') cfg.bad = v.bad;
  if (typeof v.model === 'string' && Object.hasOwn(MODELS, v.model)) cfg.model = v.model;
  if (typeof v.from === 'string' && LANGS.includes(v.from)) cfg.from = v.from;
  if (v.to === '' || v.to === 'en') cfg.to = v.to;
  if (v.show === 'tr' || v.show === 'both') cfg.show = v.show;
  if (typeof v.style === 'string' && STYLES.includes(v.style)) cfg.style = v.style;
  for (const k of ['tc', 'oc'] as const) {
    const c = v[k];
    if (typeof c === 'string' && /^#[0-9a-f]{6}$/i.test(c)) cfg[k] = c.toLowerCase();
  }
  if ('size' in v) cfg.size = whole(v.size, 100, 60, 200);
  if ('hold' in v) cfg.hold = whole(v.hold, 6, 2, 20);
}

function whole(x: unknown, dflt: number, lo: number, hi: number): number {
  const n = Math.round(Number(x));
  return Math.min(hi, Math.max(lo, Number.isFinite(n) && n !== 0 ? n : dflt));
}

/** The executable's name inside `bin` and `bin/Release`. */
export function exeName(platform: NodeJS.Platform = process.platform): string {
  return platform === 'win32' ? 'whisper-server.exe' : 'whisper-server';
}

interface Server {
  p: ChildProcess | null;
  port: number;
  model: string;
  pending: Promise<void> | null;
  pendingModel: string;
  err: string;
}

export function subs(d: SubsDeps) {
  const clock = d.clock ?? realClock;
  const platform = d.platform ?? process.platform;
  const env = d.env ?? process.env;
  const log = d.log;
  const http = d.http ?? createHttp({ cookies: noCookies, timeoutMs: 120_000 });
  const modelBase = d.modelBase ?? MODEL_BASE;
  const askLimitMs = d.askLimitMs ?? 60_000;
  const junk = junkList(d.creditDomain ?? CREDIT_DOMAIN, d.creditAuthor ?? CREDIT_AUTHOR);
  const BASE = pickBase({ own: path.join(d.userData, 'whisper'), leaf: 'whisper', env, platform });
  const BIN = path.join(BASE, 'bin');

  const cfg = defaults();
  const st: Omit<SubsState, 'ready'> = { status: 'off', msg: '', dl: null, busy: false, last: null, rev: 0 };
  const srv: Server = { p: null, port: 0, model: '', pending: null, pendingModel: '', err: '' };
  const queue: Buffer[] = [];
  let gen = 0;
  let seq = 0;
  let looping = false;
  let job: Promise<void> | null = null;

  const exe = () => findExe(BIN, exeName(platform));
  const modelFile = (m: string) => path.join(BASE, MODELS[m].file);
  const ready = (m: string) => Object.hasOwn(MODELS, m) && !!exe() && fs.existsSync(modelFile(m));

  function state(): SubsState {
    return { ready: ready(cfg.model), ...st, dl: st.dl ? { ...st.dl } : null };
  }
  function publish(): void {
    st.rev++;
    try {
      d.onState(state());
    } catch {
      /* the window's fault is not the engine's */
    }
  }
  const cfgOut = () => overlayCfg(cfg);
  function broadcast(data: object): void {
    try {
      d.send('zq-subs', data);
    } catch {
      /* the overlays miss one message */
    }
  }
  function setStatus(status: SubsState['status'], msg = ''): void {
    st.status = status;
    st.msg = msg;
    publish();
  }

  // ---- tool folder and downloads ----

  async function ensure(m: string): Promise<void> {
    if (!Object.hasOwn(MODELS, m)) throw new Error('нет такой модели');
    if (ready(m)) return;
    // One download job at a time: a second caller waits for it and then looks again.
    const running: Promise<void> | null = job;
    if (running) {
      await running;
      return ensure(m);
    }
    const run = download({
      bin: BIN,
      base: BASE,
      exe,
      model: modelFile(m),
      modelUrl: modelBase + MODELS[m].file,
      engineUrl: d.engineUrl ?? settings.whisperEngineUrl,
      http,
      platform,
      env,
      log,
      progress: (p) => {
        st.dl = { what: p.what, pct: p.pct };
        publish();
      },
    }).finally(() => {
      if (job === run) job = null;
      st.dl = null;
      publish();
    });
    job = run;
    return run;
  }

  // ---- the server ----

  function startSrv(): Promise<void> {
    const m = cfg.model;
    if (srv.pending && srv.pendingModel === m) return srv.pending;
    if (srv.p && srv.model === m) return Promise.resolve();
    stopSrv();
    const token = ++gen;
    const run = launch(m, token);
    srv.pending = run;
    srv.pendingModel = m;
    const done = () => {
      if (srv.pending === run) {
        srv.pending = null;
        srv.pendingModel = '';
      }
    };
    run.then(done, done);
    return run;
  }

  async function launch(m: string, token: number): Promise<void> {
    await ensure(m);
    if (token !== gen) throw new Error(NOSTART);
    const port = await freePort();
    if (token !== gen) throw new Error(NOSTART);
    const file = exe();
    srv.err = '';
    let p: ChildProcess;
    try {
      p = spawnServer(file, modelFile(m), port);
    } catch (e) {
      log('SUBS spawn', (e as Error).message);
      throw new Error(NOSTART);
    }
    srv.p = p;
    srv.port = port;
    srv.model = m;
    watch(p);
    for (let i = 0; i < HEALTH_TRIES; i++) {
      if (srv.p !== p) throw new Error(NOSTART);
      if (await healthy(port)) return;
      await new Promise<void>((r) => clock.setTimeout(r, HEALTH_GAP_MS));
    }
    throw new Error(NOANSWER);
  }

  function watch(p: ChildProcess): void {
    lowerPriority(p.pid);
    let tail = '';
    p.stdout?.resume();
    p.stderr?.setEncoding('utf8');
    p.stderr?.on('data', (c: string) => {
      tail = (tail + c).slice(-800);
      if (srv.p === p) srv.err = tail;
    });
    const gone = () => {
      if (srv.p === p) forget(srv);
    };
    p.once('error', (e) => {
      log('SUBS spawn', e.message);
      gone();
    });
    p.once('exit', (code) => {
      if (code !== null && code !== 0) log(`SUBS server exit ${code}`, tail);
      const current = srv.p === p;
      gone();
      if (current && cfg.on) setStatus('error', CRASH);
    });
  }

  function stopSrv(): void {
    gen++;
    const p = srv.p;
    forget(srv);
    if (p) {
      try {
        p.kill();
      } catch {
        /* already gone */
      }
    }
  }

  const ask = (file: Buffer, lang: string, translate: boolean) =>
    inference(srv.port, file, lang, translate, askLimitMs, junk);

  // ---- lines ----

  const maskIf = (s: string) => (cfg.bad ? mask(s) : s);

  function emit(line: SubsLine): void {
    st.last = line;
    broadcast({ cfg: cfgOut(), ...line });
    publish();
  }

  async function work(): Promise<void> {
    if (looping) return;
    looping = true;
    try {
      while (queue.length && cfg.on) {
        const pcm = queue.shift()!;
        try {
          await startSrv();
        } catch (e) {
          queue.length = 0;
          setStatus('error', (e as Error).message);
          break;
        }
        st.status = 'on';
        st.msg = '';
        st.busy = true;
        publish();
        await phrase(wav(pcm));
      }
    } finally {
      looping = false;
      st.busy = false;
      publish();
    }
  }

  async function phrase(file: Buffer): Promise<void> {
    const id = ++seq;
    try {
      if (cfg.to !== '' && cfg.to !== cfg.from) {
        const tr = await ask(file, cfg.from, true);
        if (!tr) return;
        const trm = maskIf(tr);
        emit({ id, tr: trm, orig: '', t: clock.now() });
        if (cfg.show !== 'both') return;
        const orig = await ask(file, cfg.from, false);
        if (orig && seq === id) emit({ id, tr: trm, orig: maskIf(orig), t: clock.now() });
      } else {
        const text = await ask(file, cfg.from, false);
        if (text) emit({ id, tr: maskIf(text), orig: '', t: clock.now() });
      }
    } catch (e) {
      log('SUBS ask', (e as Error).message);
    }
  }

  // ---- operations ----

  function config(p?: unknown): SubsState {
    const was = cfg.on;
    const model = cfg.model;
    takeConfig(cfg, p);
    if (!cfg.on) {
      queue.length = 0;
      if (was) stopSrv();
      st.status = 'off';
      st.msg = '';
    } else if (!was || cfg.model !== model) {
      st.status = 'loading';
      st.msg = '';
      const run = startSrv();
      run.then(
        () => {
          if (cfg.on && srv.p) setStatus('on');
        },
        (e: Error) => {
          log('SUBS start', e.message);
          // A start overtaken by switching off or by another model leaves the state to what overtook it.
          if (cfg.on && (srv.pending === null || srv.pending === run)) setStatus('error', e.message);
        },
      );
    }
    broadcast({ cfg: cfgOut() });
    publish();
    return state();
  }

  function chunk(bytes: unknown): void {
    if (!cfg.on || !bytes) return;
    const b = toBuffer(bytes);
    if (!b || b.length < MIN_BYTES) return;
    if (queue.length >= QUEUE_MAX) queue.shift();
    queue.push(b);
    void work();
  }

  function test(): void {
    emit({ id: ++seq, tr: TEST_LINE.tr, orig: cfg.show === 'both' ? TEST_LINE.orig : '', t: clock.now() });
  }

  function ws(msg: { event?: unknown }, reply: (event: string, data: unknown) => void): void {
    if (msg?.event !== 'zq-subs-get') return;
    const data: Record<string, unknown> = { cfg: cfgOut() };
    const last = st.last;
    if (last && clock.now() - last.t < cfg.hold * 1000) Object.assign(data, last);
    reply('zq-subs', data);
  }

  function quit(): void {
    cfg.on = false;
    queue.length = 0;
    stopSrv();
  }

  return {
    config,
    chunk,
    test,
    state,
    ws,
    quit,
    ensure,
    /** The tool folder chosen at start. */
    base: BASE,
    /** The running server's process id and port (the launcher's own checks). */
    server: () => ({ pid: srv.p?.pid ?? 0, port: srv.port, model: srv.model }),
  };
}

export type Subs = ReturnType<typeof subs>;

/** The server's executable in `bin` or `bin/Release`, '' when there is none. */
function findExe(bin: string, name: string): string {
  for (const p of [path.join(bin, name), path.join(bin, 'Release', name)]) if (fs.existsSync(p)) return p;
  return '';
}

/** The overlays' part of the configuration. */
function overlayCfg(cfg: SubsConfig) {
  return { show: cfg.show, to: cfg.to, size: cfg.size, hold: cfg.hold, style: cfg.style, tc: cfg.tc, oc: cfg.oc };
}

/** The recognition server on loopback at a port, with half the cores (2 to 8). */
function spawnServer(file: string, model: string, port: number): ChildProcess {
  const threads = Math.min(8, Math.max(2, Math.floor(os.cpus().length / 2)));
  return spawn(file, ['-m', model, '--host', '127.0.0.1', '--port', String(port), '-t', String(threads)], {
    cwd: path.dirname(file),
    windowsHide: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    shell: false,
  });
}

/** The server yields to the game and the stream: it runs below normal priority. */
function lowerPriority(pid: number | undefined): void {
  if (!pid) return;
  try {
    os.setPriority(pid, os.constants.priority.PRIORITY_BELOW_NORMAL);
  } catch {
    /* keeps its priority */
  }
}

/** The server is gone, or going: nothing of it is kept. */
function forget(srv: Server): void {
  srv.p = null;
  srv.port = 0;
  srv.model = '';
  srv.pending = null;
  srv.pendingModel = '';
}

/** The server answers its health check. */
async function healthy(port: number): Promise<boolean> {
  try {
    const r = await fetch(`http://127.0.0.1:${port}/health`, { signal: AbortSignal.timeout(2_000) });
    // Only the status counts; the body is read to free the connection.
    await r.arrayBuffer().catch(() => {});
    return r.status === 200;
  } catch {
    return false;
  }
}

/** One phrase to the server: its text, or its translation to English, cleaned of the model's stock lines. */
async function inference(
  port: number,
  file: Buffer,
  lang: string,
  translate: boolean,
  limitMs: number,
  junk: ReturnType<typeof junkList>,
): Promise<string> {
  const form = new FormData();
  form.append('file', new Blob([file], { type: 'audio/wav' }), 'a.wav');
  form.append('response_format', 'json');
  form.append('temperature', '0.0');
  form.append('language', lang);
  form.append('translate', translate ? 'true' : 'false');
  form.append('no_timestamps', 'true');
  const r = await fetch(`http://127.0.0.1:${port}/inference`, {
    method: 'POST',
    body: form,
    signal: AbortSignal.timeout(limitMs),
  });
  if (r.status < 200 || r.status > 299) {
    // The status is the error; the body is read to free the connection.
    await r.arrayBuffer().catch(() => {});
    throw new Error(`whisper HTTP ${r.status}`);
  }
  const body = (await r.json()) as { text?: unknown };
  return clean(body?.text, junk);
}

/** Downloads what a model needs: the engine, unpacked into its folder, when it is missing; then the model. */
async function download(o: {
  bin: string;
  base: string;
  exe: () => string;
  model: string;
  modelUrl: string;
  engineUrl: string | undefined;
  http: Http;
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  log: Log;
  progress: (p: EngineProgress) => void;
}): Promise<void> {
  fs.mkdirSync(o.bin, { recursive: true });
  if (!o.exe()) {
    const url = o.engineUrl;
    if (!url) {
      throw new Error(
        `Для этой системы нет готового движка распознавания: собери whisper-server из whisper.cpp и положи его в папку ${o.bin}`,
      );
    }
    const archive = path.join(o.base, 'engine.zip');
    await dl(o.http, url, archive, 'движок', o.progress);
    try {
      const r = await unpack(archive, o.bin, { platform: o.platform, env: o.env, timeoutMs: 180_000 });
      if (r.skipped.length) o.log('SUBS unpack', 'skipped', r.skipped.slice(0, 5));
    } finally {
      try {
        fs.rmSync(archive, { force: true });
      } catch {
        /* left behind */
      }
    }
    if (!o.exe()) throw new Error('whisper-server.exe не найден после распаковки');
  }
  if (!fs.existsSync(o.model)) await dl(o.http, o.modelUrl, o.model, 'модель', o.progress);
}

function toBuffer(x: unknown): Buffer | null {
  if (Buffer.isBuffer(x)) return Buffer.from(x);
  if (x instanceof Uint8Array) return Buffer.from(x);
  if (x instanceof ArrayBuffer) return Buffer.from(new Uint8Array(x));
  if (ArrayBuffer.isView(x)) return Buffer.from(new Uint8Array(x.buffer, x.byteOffset, x.byteLength));
  if (Array.isArray(x)) return Buffer.from(x as number[]);
  return null;
}

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = net.createServer();
    s.once('error', () => resolve(FALLBACK_PORT));
    s.listen(0, '127.0.0.1', () => {
      const a = s.address();
      const port = a && typeof a === 'object' ? a.port : FALLBACK_PORT;
      s.close(() => resolve(port));
    });
  });
}
