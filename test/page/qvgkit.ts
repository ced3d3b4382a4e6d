// The mini-games mode on the launcher page (headless Chromium): the Minecraft screen's kit (real web service, real
// local preset store behind `api`) with the real mini-games bridge behind the page's `mc` operations "qvg",
// "qvgplay", "qvgdel", "qvgmic" and `qvgMic`, a stand-in of the mod polling its command server, and a small site
// that hands out the mod's jar slowly (half, then the rest when the test says so). TLauncher's files live in a
// temporary home; "qvgtl" is answered by the test, as the file dialog would.
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { configure } from '../../app/platform/settings.ts';
import { qvgBridge, type QvgBridge } from '../../app/qvgbridge/index.ts';
import { startMod, type ModGame, type StandinMod } from '../../standins/qvgmod/client.ts';
import { until } from '../helpers/wait.ts';
import { mcKit, type McKit } from './mckit.ts';

export const JAR = 'quorvel-games-1.jar';

export interface QvgKit {
  k: McKit;
  q: QvgBridge;
  /** The page's `mc` answer of "qvgtl": a file path to choose, or null for a cancelled dialog. */
  tl: { next: string | null };
  /** The temporary home with TLauncher's and Minecraft's folders. */
  home: string;
  mc: string;
  /** The engine's Minecraft mode, as the bridge sees it. */
  mode: { v: string };
  /** Lets the jar download that is under way finish; the next one waits again. */
  release(): void;
  /** Starts the stand-in mod with the given game; stops the one before. */
  mod(game?: Partial<ModGame>): Promise<StandinMod>;
  /** A fake TLauncher: a program that leaves a marker beside itself. */
  fakeTl(name?: string): string;
  /** The levels the page sent with `qvgMic`. */
  levels: number[];
  js<T = unknown>(code: string): Promise<T>;
  text(sel: string): Promise<string>;
  close(): Promise<void>;
}

export async function qvgKit(o: { browser?: Browser } = {}): Promise<QvgKit> {
  // The bridge looks for a running Minecraft among the programs named java; only the ones this file starts count
  // (none), not another test's or the machine's.
  const unscope = configure({ procScope: `qvgpage-${process.pid}` });
  const root = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'kl-qvgpage-')));
  const home = path.join(root, 'home');
  const mc = path.join(home, '.minecraft');
  fs.mkdirSync(path.join(home, '.tlauncher'), { recursive: true });
  fs.mkdirSync(mc, { recursive: true });
  const jars = await jarSite();
  const mode = { v: 'lm_mc_games' };
  const levels: number[] = [];
  const tl = { next: null as string | null };
  let kit: McKit | null = null;
  const q = qvgBridge({
    local: { active: (gid) => kit?.local.active(gid) ?? [] },
    log: () => {},
    userData: path.join(root, 'ud'),
    site: () => jars.url,
    mcMode: () => mode.v,
    setMode: (id) => (mode.v = id),
    port: 0,
    playSnd: () => {},
    shippedDir: path.join(root, 'none'),
    env: { HOME: home, APPDATA: '' },
  });
  await q.server.ready();
  const k = await mcKit({
    browser: o.browser,
    ops: {
      qvgMic: (l: number) => {
        levels.push(l);
        q.mic(l);
      },
    },
  });
  kit = k;
  k.ans.qvg = () => q.state();
  k.ans.qvgplay = () => {
    mode.v = 'lm_mc_games';
    return q.play();
  };
  k.ans.qvgdel = () => q.remove();
  k.ans.qvgmic = () => q.micWant();
  k.ans.qvgtl = () => (tl.next === null ? { ok: false, canceled: true } : q.setTl(tl.next));
  let mod: StandinMod | null = null;
  let n = 0;
  return {
    k,
    q,
    tl,
    home,
    mc,
    mode,
    release: () => jars.release(),
    async mod(game) {
      mod?.stop();
      mod = await startMod(q.server.port(), { hold: 1, game });
      return mod;
    },
    fakeTl(name = `TLauncher${++n}.exe`) {
      const dir = path.join(root, 'tl');
      fs.mkdirSync(dir, { recursive: true });
      const exe = path.join(dir, name);
      fs.writeFileSync(exe, '#!/bin/sh\necho started > "$(dirname "$0")/marker"\n', { mode: 0o755 });
      return exe;
    },
    levels,
    js: (code) => k.js(code),
    text: (sel) => k.js<string>(`document.querySelector(${JSON.stringify(sel)})?.innerText ?? ''`),
    async close() {
      mod?.stop();
      await k.close();
      await q.server.close();
      await jars.close();
      fs.rmSync(root, { recursive: true, force: true });
      unscope();
    },
  };
}

/** Opens the mode's preset page and waits for its editor and status block. */
export async function qvgPage(k: QvgKit): Promise<void> {
  await k.js(`closeModal(); openGamePage('lm_mc_games')`);
  await until(() => k.js<boolean>(`!!document.querySelector('#mcMain') && !!curP()`), 'the mini-games preset page');
}

/** The descriptor and the jar; the jar's second half waits for `release`. */
async function jarSite(): Promise<{ url: string; release(): void; close(): Promise<void> }> {
  const body = Buffer.alloc(4000, 7);
  const sha = crypto.createHash('sha256').update(body).digest('hex');
  let release: () => void = () => {};
  let gate = new Promise<void>((r) => (release = r));
  const srv = http.createServer((req, res) => {
    const p = req.url ?? '';
    if (p === '/launcher/mc/quorvelgames.json') {
      const j = Buffer.from(JSON.stringify({ file: JAR, sha256: sha }));
      return res.writeHead(200, { 'Content-Length': j.length }).end(j);
    }
    if (p === `/launcher/mc/${JAR}`) {
      res.writeHead(200, { 'Content-Length': body.length });
      res.write(body.subarray(0, 2000));
      return void gate.then(() => res.end(body.subarray(2000)));
    }
    res.writeHead(404).end();
  });
  await new Promise<void>((r) => srv.listen(0, '127.0.0.1', r));
  return {
    url: `http://127.0.0.1:${(srv.address() as { port: number }).port}`,
    release() {
      release();
      gate = new Promise<void>((r) => (release = r));
    },
    close: () => new Promise((r) => srv.close(() => r()).closeAllConnections()),
  };
}
