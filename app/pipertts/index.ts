// The neural voice engine: one line of text in, the bytes of one WAV file out, spoken by Piper with one of three
// Russian voices. The engine and a voice are downloaded into the tool folder on first use. Up to three engine
// processes stay running, one per voice and pair of scales, so a voice's model is loaded once and each phrase is
// one line on the process's standard input. Text reaches the engine only there, never on a command line.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawn, type ChildProcess } from 'node:child_process';
import type { Log } from '../base/log.ts';
import { realClock, type Clock, type TimerId } from '../platform/clock.ts';
import { createHttp, noCookies, type Http } from '../platform/http.ts';
import { strictlyInside } from '../platform/paths.ts';
import { dl, moveOld, pickBase, unpack, type OnProgress } from '../tooldl/index.ts';

/** Voice name to its path in the voice repository, in the order the voice lists show. */
export const VOICES: Record<string, string> = {
  dmitri: 'dmitri/medium/ru_RU-dmitri-medium',
  denis: 'denis/medium/ru_RU-denis-medium',
  irina: 'irina/medium/ru_RU-irina-medium',
};

const RELEASE = 'https://github.com/rhasspy/piper/releases/download/2023.11.14-2/';
/** The engine's release archive for this system (its top folder is `piper`). */
export function engineUrl(platform: NodeJS.Platform = process.platform): string {
  return RELEASE + (platform === 'win32' ? 'piper_windows_amd64.zip' : 'piper_linux_x86_64.tar.gz');
}
/** Base of the Russian voices in the voice repository. */
export const VOICE_BASE = 'https://huggingface.co/rhasspy/piper-voices/resolve/v1.0.0/ru/ru_RU/';

/** The engine's program inside the tool folder. */
export function exeName(platform: NodeJS.Platform = process.platform): string {
  return platform === 'win32' ? 'piper/piper.exe' : 'piper/piper';
}

/** The most engine processes kept running. */
export const MAXP = 3;
/** How long a phrase waits for the engine's answer. */
export const SAY_LIMIT_MS = 20_000;

export interface PiperDeps {
  userData: string;
  log: Log;
  onProgress?: OnProgress;
  /** Time of last use and the answer limit. */
  clock?: Clock;
  /** The downloads' client; one without cookies when not given. */
  http?: Http;
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
  /** Download addresses; the release archive and the voice repository when not given. */
  engineUrl?: string;
  voiceBase?: string;
  sayLimitMs?: number;
}

interface Waiter {
  ok: (file: string) => void;
  fail: (e: Error) => void;
}
interface Entry {
  p: ChildProcess;
  wait: Waiter[];
  buf: string;
  t: number;
  /** Answers still owed for phrases that gave up waiting: so many `.wav` lines are dropped with their files. */
  owed: number;
  seq: number;
}

export function pipertts(d: PiperDeps) {
  const o = {
    clock: realClock,
    platform: process.platform,
    env: process.env,
    sayLimitMs: SAY_LIMIT_MS,
    voiceBase: VOICE_BASE,
    ...stripUndefined(d),
  };
  const log = d.log;
  const http = d.http ?? createHttp({ cookies: noCookies, timeoutMs: 120_000 });
  const url = o.engineUrl ?? engineUrl(o.platform);
  const own = path.join(d.userData, 'piper');
  const BASE = pickBase({ own, leaf: 'piper', env: o.env, platform: o.platform });
  if (BASE !== path.resolve(own)) moveOld(own, BASE);
  const EXE = path.join(BASE, exeName(o.platform));
  const OUT = path.join(BASE, 'out');
  const POOL = new Map<string, Entry>();
  let seq = 0;
  let job: Promise<void> | null = null;
  let tail: Promise<unknown> = Promise.resolve();

  const progress: OnProgress = (p) => {
    try {
      d.onProgress?.(p);
    } catch {
      /* a listener's fault is not the download's */
    }
  };
  const file = (voice: string, ext: string) => path.join(BASE, path.basename(VOICES[voice]) + ext);

  function ready(voice: string): boolean {
    if (!Object.hasOwn(VOICES, voice)) return false;
    return fs.existsSync(EXE) && fs.existsSync(file(voice, '.onnx')) && fs.existsSync(file(voice, '.onnx.json'));
  }

  async function ensure(voice: string): Promise<void> {
    if (!Object.hasOwn(VOICES, voice)) throw new Error('нет такого голоса');
    if (ready(voice)) return fixJson(file(voice, '.onnx.json'));
    if (job) {
      await job;
      return ensure(voice);
    }
    job = download(voice).finally(() => {
      job = null;
    });
    return job;
  }

  async function download(voice: string): Promise<void> {
    fs.mkdirSync(BASE, { recursive: true });
    if (!fs.existsSync(EXE)) {
      const archive = path.join(BASE, o.platform === 'win32' ? 'engine.zip' : 'engine.tar.gz');
      await dl(http, url, archive, 'движок', progress);
      try {
        const r = await unpack(archive, BASE, { platform: o.platform, env: o.env, timeoutMs: 120_000 });
        if (r.skipped.length) log('PIPER unpack', 'skipped', r.skipped.slice(0, 5));
      } finally {
        fs.rmSync(archive, { force: true });
      }
      if (!fs.existsSync(EXE)) throw new Error(`${path.basename(EXE)} не найден после распаковки`);
    }
    const base = o.voiceBase + VOICES[voice];
    if (!fs.existsSync(file(voice, '.onnx.json')))
      await dl(http, base + '.onnx.json', file(voice, '.onnx.json'), 'голос', progress);
    if (!fs.existsSync(file(voice, '.onnx'))) await dl(http, base + '.onnx', file(voice, '.onnx'), 'голос', progress);
    fixJson(file(voice, '.onnx.json'));
    progress({ what: '', pct: 100 });
  }

  function start(voice: string, ls: string, ns: string, key: string): Entry {
    while (POOL.size >= MAXP) {
      let oldest: [string, Entry] | null = null;
      for (const e of POOL)
        if (!oldest || e[1].t < oldest[1].t || (e[1].t === oldest[1].t && e[1].seq < oldest[1].seq)) oldest = e;
      kill(oldest![0]);
    }
    fs.mkdirSync(OUT, { recursive: true });
    const p = spawn(
      EXE,
      [
        '--model',
        file(voice, '.onnx'),
        '--output_dir',
        OUT,
        '--length_scale',
        ls,
        '--noise_scale',
        ns,
        '--sentence_silence',
        '0.1',
      ],
      { cwd: path.dirname(EXE), windowsHide: true, stdio: ['pipe', 'pipe', 'pipe'], shell: false },
    );
    const e: Entry = { p, wait: [], buf: '', t: o.clock.now(), owed: 0, seq: ++seq };
    POOL.set(key, e);
    if (p.pid) {
      try {
        os.setPriority(p.pid, os.constants.priority.PRIORITY_BELOW_NORMAL);
      } catch {
        /* keeps its priority */
      }
    }
    let err = '';
    p.stdin!.on('error', () => {
      /* a dead engine is noticed by its exit */
    });
    p.stdout!.setEncoding('utf8');
    p.stdout!.on('data', (chunk: string) => {
      e.buf += chunk;
      let nl: number;
      while ((nl = e.buf.indexOf('\n')) >= 0) {
        const line = e.buf.slice(0, nl).trim();
        e.buf = e.buf.slice(nl + 1);
        if (!/\.wav$/i.test(line)) continue;
        if (e.owed > 0) {
          // The answer of a phrase that gave up: it must never play for the next one.
          e.owed--;
          dropFile(line);
        } else if (e.wait.length) {
          e.wait.shift()!.ok(line);
        } else {
          dropFile(line);
        }
      }
    });
    p.stderr!.setEncoding('utf8');
    p.stderr!.on('data', (chunk: string) => {
      err = (err + chunk).slice(-600);
    });
    const end = () => {
      if (POOL.get(key) === e) kill(key);
    };
    p.once('error', (x) => {
      log('PIPER spawn', x.message);
      end();
    });
    p.once('exit', (code) => {
      // A process that this module ended itself (room for another key, the quit) is not a failure.
      if (code !== 0 && POOL.get(key) === e) log(`PIPER exit ${code}`, err);
      end();
    });
    return e;
  }

  function kill(key: string): void {
    const e = POOL.get(key);
    if (!e) return;
    POOL.delete(key);
    try {
      e.p.kill();
    } catch {
      /* already gone */
    }
    const waiting = e.wait.splice(0);
    for (const w of waiting) w.fail(new Error('piper остановлен'));
  }

  function stop(): void {
    for (const key of [...POOL.keys()]) kill(key);
  }

  function say(text: string, voice: string, rate: number, opt: { ns?: number } = {}): Promise<Buffer> {
    const run = tail.then(() => speak(String(text ?? ''), String(voice ?? ''), rate, opt ?? {}));
    // The call's failure reaches its caller through `run`; the tail only keeps the order.
    tail = run.catch(() => {});
    return run;
  }

  async function speak(text: string, voice: string, rate: number, opt: { ns?: number }): Promise<Buffer> {
    await ensure(voice);
    const { ls, ns } = scales(rate, opt.ns);
    const key = `${voice}|${ls}|${ns}`;
    const e = POOL.get(key) ?? start(voice, ls, ns, key);
    e.t = o.clock.now();
    const line = text.replace(/\s+/g, ' ').trim();
    if (!line) throw new Error('пустой текст');
    const wav = await new Promise<string>((resolve, reject) => {
      let timer: TimerId = null;
      const w: Waiter = {
        ok: (f) => {
          o.clock.clearTimeout(timer);
          resolve(f);
        },
        fail: (x) => {
          o.clock.clearTimeout(timer);
          reject(x);
        },
      };
      e.wait.push(w);
      timer = o.clock.setTimeout(() => {
        const i = e.wait.indexOf(w);
        if (i < 0) return;
        e.wait.splice(i, 1);
        e.owed++;
        reject(new Error('piper не ответил'));
      }, o.sayLimitMs);
      e.p.stdin!.write(line + '\n');
    });
    const target = path.resolve(path.dirname(EXE), wav);
    if (!strictlyInside(target, OUT)) throw new Error('piper: файл вне папки out');
    const bytes = await fs.promises.readFile(target);
    // The sound is read; a file left behind is only a stray in the tool's own output folder.
    await fs.promises.rm(target, { force: true }).catch(() => {});
    return bytes;
  }

  function dropFile(line: string): void {
    const target = path.resolve(path.dirname(EXE), line);
    // A file left behind is only a stray in the tool's own output folder.
    if (strictlyInside(target, OUT)) fs.promises.rm(target, { force: true }).catch(() => {});
  }

  return {
    say,
    ensure,
    ready,
    stop,
    voices: () => Object.keys(VOICES),
    /** The tool folder chosen at start. */
    base: BASE,
    /** Keys of the running engine processes with their process ids (for the launcher's own checks). */
    pool: () => [...POOL].map(([key, e]) => ({ key, pid: e.p.pid ?? 0 })),
  };
}

export type Piper = ReturnType<typeof pipertts>;

/** Length and noise scales of a phrase, as two-decimal texts: 1 / rate in 0.3..3, the noise scale in 0.05..1.2. */
export function scales(rate: number, nsIn?: number): { ls: string; ns: string } {
  const r = Number(rate) || 1;
  const ls = Math.min(3, Math.max(0.3, 1 / r));
  const ns = Math.min(1.2, Math.max(0.05, Number(nsIn) || 0.667));
  return { ls: ls.toFixed(2), ns: ns.toFixed(2) };
}

/**
 * Removes every phoneme key that is not exactly one character from a voice configuration (the engine release
 * fails on longer ones). Written through a temporary file, so a torn write never leaves a voice that cannot load.
 */
export function fixJson(file: string): void {
  try {
    const cfg = JSON.parse(fs.readFileSync(file, 'utf8'));
    const map = cfg?.phoneme_id_map;
    if (!map || typeof map !== 'object') return;
    let removed = 0;
    for (const k of Object.keys(map)) {
      if ([...k].length !== 1) {
        delete map[k];
        removed++;
      }
    }
    if (!removed) return;
    const tmp = `${file}.${process.pid}.tmp`;
    fs.writeFileSync(tmp, JSON.stringify(cfg));
    fs.renameSync(tmp, file);
  } catch {
    /* the voice is checked again before the next phrase */
  }
}

function stripUndefined<T extends object>(v: T): Partial<T> {
  return Object.fromEntries(Object.entries(v).filter(([, x]) => x !== undefined)) as Partial<T>;
}
