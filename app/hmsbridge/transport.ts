// How one command reaches a mod: the loopback POST, the port a mod's config names, the HypeMyStream handshake
// and signed command, the StreamToEarn command and the command file of the maker's own mods.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Log } from '../base/log.ts';
import type { Clock } from '../platform/clock.ts';
import { createHttp, noCookies } from '../platform/http.ts';
import type { GameDef, HmsRecord } from '../catalogue/types.ts';

/** One mod command's answer. `missed`: accepted but not possible now, worth sending again later. */
export interface ModCommandResult {
  ok: boolean;
  missed?: boolean;
  msg: string;
}

/** The answer of one POST; `status` 0 and `error` when none came. */
export interface PostAnswer {
  status: number;
  json?: any;
  text?: string;
  error?: string;
}

/** A mod's port is read from its config at most this often. */
export const PORT_TTL = 60_000;
export const POST_TIMEOUT = 4_000;

export const MSG = {
  initFailed: 'игра не запущена или мод не загружен',
  refused: 'мод не принял команду',
  notInstalled: 'мод не установлен',
} as const;

/** What a game keeps in memory for the life of the process. */
export interface GameState {
  token: string;
  inited: boolean;
  port: number;
  portAt: number;
  likes: Map<string, number>;
  tail: Promise<unknown>;
  /** A command-file mod's game folder as last looked up ('' when none was found), the time and `savedKey`. */
  dir?: { dir: string; at: number; key: string };
}

export interface FindGame {
  findGame(ref: { id: string; game: string; steam: string }): Promise<{ dir: string } | null | undefined>;
  /** Changes whenever the remembered game folders do, so that a kept answer of `findGame` is dropped then. */
  savedKey?(): string;
}

export interface TransportDeps {
  log: Log;
  clock: Clock;
  mods: FindGame;
  /** Default ports in place of the rows' own, by game id. */
  ports: Record<string, number>;
}

export function transport(d: TransportDeps) {
  const { log, clock } = d;
  // Mods live on this computer: no cookies, no redirects, and a hung game only costs its own queue.
  const web = createHttp({ cookies: noCookies, maxRedirects: 0, timeoutMs: POST_TIMEOUT });

  async function request(
    port: number,
    p: string,
    method: string,
    body: string | undefined,
    timeoutMs: number,
  ): Promise<PostAnswer> {
    try {
      const headers: Record<string, string> = {};
      if (body !== undefined) headers['Content-Type'] = 'application/json';
      const a = await web.request(`http://127.0.0.1:${port}${p}`, { method, headers, body, timeoutMs });
      const text = a.body.toString('utf8');
      let json: any;
      try {
        json = JSON.parse(text);
      } catch {
        json = undefined;
      }
      return { status: a.status, json, text };
    } catch (e) {
      const err = e as NodeJS.ErrnoException;
      return { status: 0, error: err.code === 'ETIMEDOUT' ? 'timeout' : err.code || err.message || String(e) };
    }
  }

  /** One POST to the mod on 127.0.0.1; never fails. */
  const post = (port: number, p: string, body: string) => request(port, p, 'POST', body, POST_TIMEOUT);
  const get = (port: number, p: string, timeoutMs: number) => request(port, p, 'GET', undefined, timeoutMs);

  function defaultPort(row: GameDef): number {
    return d.ports[row.id] ?? row.hms?.port ?? 0;
  }

  /** The mod's port: from its config when it names one, else the row's; read again after a minute. */
  async function port(row: GameDef, st: GameState): Promise<number> {
    if (st.port && clock.now() - st.portAt < PORT_TTL) return st.port;
    st.port = defaultPort(row);
    st.portAt = clock.now();
    const h = row.hms as HmsRecord;
    let dir = '';
    try {
      dir = (await d.mods.findGame({ id: row.id, game: row.game, steam: row.steam ?? '' }))?.dir ?? '';
    } catch {
      dir = '';
    }
    if (!dir) return st.port;
    try {
      if (h.cfgPath) {
        const cfg = JSON.parse(fs.readFileSync(path.join(dir, ...h.cfgPath), 'utf8'));
        const v = cfg?.port;
        const n = parseInt(String(v), 10);
        if (v !== undefined && v !== null && v !== '' && v !== 0 && Number.isFinite(n) && n > 0) st.port = n;
      } else if (h.cfgFile) {
        const text = fs.readFileSync(path.join(dir, 'BepInEx', 'config', h.cfgFile), 'utf8');
        const m = /^[ \t]*HttpPort[ \t]*=[ \t]*(\d+)/m.exec(text);
        if (m) st.port = Number(m[1]);
      }
    } catch {
      /* the row's default stands */
    }
    st.portAt = clock.now();
    return st.port;
  }

  /** Hands the mod a new token and the codes of the row's actions; true when it accepted them. */
  async function init(row: GameDef, st: GameState): Promise<boolean> {
    st.token = crypto.randomBytes(24).toString('hex');
    st.inited = false;
    const h = row.hms as HmsRecord;
    const actionMap = row.actions.map(([id]) => ({
      actionId: id,
      commandCode: h.code && Object.hasOwn(h.code, id) ? h.code[id] : (h.prefix ?? '') + id,
    }));
    const a = await post(await port(row, st), '/api/init', JSON.stringify({ token: st.token, actionMap }));
    if (a.json && a.json.success === true) {
      st.inited = true;
      return true;
    }
    log('HMS', row.id, 'init не прошёл', a.error || a.text || a.status);
    return false;
  }

  /** One signed command: the parameters go into the body as the very text that was signed. */
  async function hmsCommand(
    row: GameDef,
    st: GameState,
    action: string,
    params: Record<string, unknown>,
  ): Promise<ModCommandResult> {
    if (!st.inited && !(await init(row, st))) return { ok: false, msg: MSG.initFailed };
    for (let attempt = 1; ; attempt++) {
      const ts = Math.floor(clock.now());
      const P = JSON.stringify(params);
      const sig = crypto
        .createHmac('sha256', Buffer.from(st.token, 'utf8'))
        .update(`${action}.${ts}.${P}`, 'utf8')
        .digest('hex');
      const body = `{"actionId":${JSON.stringify(action)},"ts":${ts},"sig":${JSON.stringify(sig)},"params":${P}}`;
      const a = await post(await port(row, st), '/api/command', body);
      if (a.status === 0) {
        st.inited = false;
        return { ok: false, msg: `игра не запущена (${a.error})` };
      }
      if (attempt === 1 && tokenRefused(a)) {
        if (!(await init(row, st))) return { ok: false, msg: MSG.refused };
        continue;
      }
      return {
        ok: a.json?.success !== false,
        missed: a.json?.missed === true || undefined,
        msg: textOf(a.json?.message, a.text),
      };
    }
  }

  async function s2eCommand(
    row: GameDef,
    st: GameState,
    action: string,
    params: Record<string, unknown>,
  ): Promise<ModCommandResult> {
    const h = row.hms as HmsRecord;
    const code = h.code && Object.hasOwn(h.code, action) ? h.code[action] : action;
    const body = JSON.stringify({ requestId: crypto.randomBytes(8).toString('hex'), ...params });
    const a = await post(await port(row, st), '/' + code, body);
    if (a.status === 0) return { ok: false, msg: `${MSG.initFailed} (${a.error})` };
    const j = a.json;
    const ok = j?.ok === true;
    const err = typeof j?.error === 'string' ? j.error : '';
    const missed = !ok && (err.includes('game_not_ready') || err.includes('queue_full'));
    return { ok, missed: missed || undefined, msg: textOf(j?.message, err || undefined, a.text) };
  }

  /**
   * A command-file mod's game folder. A search that reaches Steam reads every manifest (and on Windows asks the
   * registry), so its answer is kept for a minute, as a mod's port is; a change of the remembered folders (an
   * install, a picked folder) is seen at the next command.
   */
  async function gameDir(row: GameDef, st: GameState): Promise<string> {
    const key = d.mods.savedKey?.() ?? '';
    const kept = st.dir;
    if (kept && kept.key === key && clock.now() - kept.at < PORT_TTL) return kept.dir;
    let dir = '';
    try {
      dir = (await d.mods.findGame({ id: row.id, game: row.game, steam: row.steam ?? '' }))?.dir ?? '';
    } catch {
      dir = '';
    }
    st.dir = { dir, at: clock.now(), key };
    return dir;
  }

  /** Appends one line to the mod's command file, which the mod reads and empties itself. */
  async function fileCommand(
    row: GameDef,
    st: GameState,
    action: string,
    value: number,
    nick: string,
  ): Promise<ModCommandResult> {
    const dir = await gameDir(row, st);
    const modDir = dir ? path.join(dir, ...(row.cfgPath ?? [])) : '';
    if (!modDir || !isDir(modDir)) return { ok: false, msg: MSG.notInstalled };
    const who = nick.replace(/[|\r\n]+/g, ' ').trim();
    const line = `${Math.floor(clock.now() / 1000)}|${action}|${value}|${who}\n`;
    try {
      fs.appendFileSync(path.join(modDir, `${row.cfg}.cmd.txt`), line, 'utf8');
      return { ok: true, msg: '' };
    } catch (e) {
      return { ok: false, msg: e instanceof Error ? e.message : String(e) };
    }
  }

  return { post, get, port, init, hmsCommand, s2eCommand, fileCommand };
}

export type Transport = ReturnType<typeof transport>;

function tokenRefused(a: PostAnswer): boolean {
  const j = a.json;
  if (j && (j.resultCode === 401 || j.resultCode === 403)) return true;
  if (a.status === 401 || a.status === 403) return true;
  const code = typeof j?.code === 'string' ? j.code : '';
  return code.startsWith('HMAC_NOT_INIT') || code.startsWith('HMAC_INVALID_SIG');
}

function textOf(...vs: unknown[]): string {
  for (const v of vs) if (v !== undefined && v !== null && v !== '') return String(v);
  return '';
}

function isDir(p: string): boolean {
  try {
    return !!fs.statSync(p, { throwIfNoEntry: false })?.isDirectory();
  } catch {
    return false;
  }
}
