// The channel registry: the one table of every operation of the page bridge `zq`, the channel it goes on, its
// kind (answered request or one-way message), how the bridge shapes its arguments, how the handler coerces them
// again, what a failure becomes, and which module serves it. The bridge script is generated from this table
// (bridge-gen.ts), and `registerChannels` installs one handler per channel on the launcher window's bridge.
//
// A channel is served by the first of: the handler written here (when the modules it needs exist), a channel
// record in `providers` that has a function under the channel's name, or a function under the channel's name on
// the module the row names. A channel that nothing serves yet still answers: a request rejects with a clear
// message, a one-way message is dropped and logged. So a module built later is one more entry in the record
// handed to `registerChannels`.
import fs from 'node:fs';
import path from 'node:path';
import type { Log } from '../base/log.ts';
import { errText as defaultErrText } from '../base/log.ts';
import { createRefusals } from '../base/refusals.ts';
import type { Clock } from '../platform/clock.ts';
import { APP } from './startup.ts';
import type { BridgeSpec, WinBridge } from '../platform/shell/types.ts';
import * as platformOpen from '../platform/open.ts';
import * as platformDialogs from '../platform/dialogs.ts';
import type { OpenDialogOptions, OpenDialogResult, DialogOwner } from '../platform/dialogs.ts';
import { bridgeScript } from './bridge-gen.ts';

export type { Kind, Shape, Coerce, Fail, CurRule, FamilyOp, Row } from './channel-types.ts';
import type { Kind, Coerce, Fail, Row, FamilyOp, CurRule } from './channel-types.ts';

function r(member: string, params: string[], channel: string, kind: Kind, by: string, o: Partial<Row> = {}): Row {
  return { member, params, channel, kind, by, ...o };
}

/** The `mc` family: 32 operations. */
export const MC_OPS: FamilyOp[] = [
  { op: 'state', by: 'mc' },
  { op: 'prepare', by: 'mc' },
  { op: 'start', by: 'mc', args: ['record'], fail: 'error' },
  { op: 'stop', by: 'mc', fail: 'error' },
  { op: 'play', by: 'mc', fail: 'error', cur: '$arg' },
  { op: 'cmd', by: 'mc', args: ['cut:500'] },
  { op: 'logs', by: 'mc', fail: 'text' },
  { op: 'online', by: 'mc', args: ['bool'] },
  { op: 'nick', by: 'mc', args: ['cut:20'] },
  { op: 'setup', by: 'mc' },
  { op: 'orbital', by: 'mc' },
  { op: 'oping', by: 'mc' },
  { op: 'odel', by: 'mc', fail: 'error' },
  { op: 'hzopen', by: 'mc' },
  { op: 'ostop', by: 'mc' },
  { op: 'osetup', by: 'mc' },
  { op: 'oplay', by: 'mc', fail: 'error', cur: 'lm_mc_orbital' },
  { op: 'mode', by: 'mc', cur: '$arg' },
  { op: 'vplay', by: 'mc', fail: 'error', cur: '$arg' },
  { op: 'vpick', by: 'self' },
  { op: 'open', by: 'mc' },
  { op: 'maps', by: 'mc', args: ['text'] },
  { op: 'map', by: 'mc', fail: 'error' },
  { op: 'mapfile', by: 'self', fail: 'error' },
  { op: 'newworld', by: 'mc', fail: 'error' },
  { op: 'match', by: 'mc' },
  { op: 'bb', by: 'mcbt', args: ['record'], fail: 'error' },
  { op: 'qvg', by: 'qvg' },
  { op: 'qvgplay', by: 'qvg', cur: 'lm_mc_games' },
  { op: 'qvgdel', by: 'qvg' },
  { op: 'qvgmic', by: 'qvg' },
  { op: 'qvgtl', by: 'self' },
];

export const SUBS_OPS: FamilyOp[] = [
  { op: 'config', by: 'subs' },
  { op: 'test', by: 'subs' },
  { op: 'state', by: 'subs' },
];

export const MUSIC_OPS: FamilyOp[] = [
  { op: 'state', by: 'music' },
  { op: 'mode', by: 'music', args: ['text'] },
  { op: 'open', by: 'music', args: ['cut:2000'] },
  { op: 'cmd', by: 'music', args: ['text'] },
  { op: 'show', by: 'music' },
  { op: 'vol', by: 'music' },
];

/** Every bridge member but `on`, in the bridge's order. */
export const CHANNELS: Row[] = [
  r('api', ['method', 'path', 'body'], 'api', 'R', 'self'),
  r('info', [], 'info', 'R', 'self'),
  r('gvidUp', ['n', 'name', 'type', 'bytes', 'kind'], 'gvid-up', 'R', 'self', { shape: ['', '', '', '', 'kind'] }),
  r('play', ['id', 'demo', 'title', 'hash'], 'play', 'M', 'windows'),
  r('testAction', ['gid', 'action', 'value'], 'test-action', 'R', 'self'),
  r('dotaMode', [], 'dota-mode', 'R', 'self'),
  r('dotaPlay', [], 'dota-play', 'R', 'dota', { cur: 'lm_dota' }),
  r('dotaGsi', [], 'dota-gsi', 'R', 'dota'),
  r('dotaGsiSetup', [], 'dota-gsi-setup', 'R', 'dota'),
  r('ovEdit', ['gid', 'data', 'sync'], 'ov-edit', 'R', 'windows', { shape: ['', '', 'bool'] }),
  r('localMods', [], 'local-mods', 'R', 'local'),
  r('localModInfo', ['id'], 'local-mod-info', 'R', 'local', { args: ['text'], fail: 'null' }),
  r('ownPlay', ['id'], 'own-play', 'R', 'local', { args: ['text'], fail: 'error', cur: '$ok' }),
  r('gameLoc', ['id'], 'game-loc', 'R', 'local', { args: ['text'] }),
  r('gameLocPick', ['id'], 'game-loc-pick', 'R', 'gdirs', { args: ['text'] }),
  r('gameDelete', ['id'], 'game-delete', 'R', 'local', { args: ['text'] }),
  r('localModInstall', ['id', 'dir', 'clean'], 'local-mod-install', 'R', 'local', {
    shape: ['', '', 'bool'],
    args: ['text', 'text', 'bool'],
  }),
  r('localModUninstall', ['id', 'dir'], 'local-mod-uninstall', 'R', 'local', {
    shape: ['', 'orEmpty'],
    args: ['text', 'text'],
    fail: 'error',
  }),
  r('sndList', ['gid'], 'snd-list', 'R', 'sounds', { args: ['text'], fail: 'list' }),
  r('sndGet', ['gid', 'id'], 'snd-get', 'R', 'sounds', { args: ['text', 'text'], fail: 'null' }),
  r('sndAdd', ['gid', 'name', 'bytes', 'type'], 'snd-add', 'R', 'sounds', { args: ['text', 'text', '', 'text'] }),
  r('qvgMic', ['level'], 'qvg-mic', 'M', 'qvg'),
  r('libList', [], 'lib-list', 'R', 'sounds'),
  r('libAdd', ['name', 'bytes', 'type'], 'lib-add', 'R', 'sounds', { args: ['text', '', 'text'] }),
  r('libDel', ['id'], 'lib-del', 'R', 'sounds', { args: ['text'] }),
  r('libGet', ['id'], 'lib-get', 'R', 'sounds', { args: ['text'] }),
  r('libUse', ['gid', 'id', 'cut'], 'lib-use', 'R', 'sounds', { args: ['text', 'text', ''] }),
  r('libTouch', ['id'], 'lib-touch', 'R', 'sounds', { args: ['text'] }),
  r('tdPresetChanged', [], 'td-preset-changed', 'M', 'sndEv'),
  r('open', ['url'], 'open', 'M', 'windows'),
  r('win', ['action'], 'win', 'M', 'windows'),
  r('admin', [], 'admin', 'M', 'windows'),
  r('logout', [], 'logout', 'R', 'windows'),
  r('download', ['path'], 'download', 'R', 'mods'),
  r('modFind', ['m'], 'mod-find', 'R', 'mods', { args: ['modRef'], fail: 'null' }),
  r('modPick', ['m'], 'mod-pick', 'R', 'mods'),
  r('modInstall', ['m', 'path', 'dir', 'clean'], 'mod-install', 'R', 'mods', { shape: ['', '', '', 'bool'] }),
  r('modUninstall', ['m', 'path', 'dir'], 'mod-uninstall', 'R', 'mods'),
  r('openPath', ['dir'], 'open-path', 'M', 'self'),
  r('openLog', [], 'open-log', 'M', 'self'),
  r('updateState', [], 'update-state', 'R', 'update'),
  r('ttConnect', ['user'], 'tt-connect', 'R', 'tt', { args: ['text'] }),
  r('ttDisconnect', [], 'tt-disconnect', 'R', 'tt'),
  r('ttState', [], 'tt-state', 'R', 'tt'),
  r('ttSend', ['event', 'data'], 'tt-send', 'M', 'self'),
  r('bootStatus', ['text'], 'boot-status', 'M', 'self', { shape: ['text'] }),
  r('bootReady', [], 'boot-ready', 'M', 'self'),
  r('ttsSay', ['text', 'voice', 'rate', 'opt'], 'tts-say', 'R', 'piper', {
    shape: ['', '', '', 'orRecord'],
    args: ['text', 'text', 'rate', 'ttsOpt'],
    fail: 'error',
    failTag: 'TTS',
  }),
  r('qbtTop', [], 'qbt-top', 'R', 'hms'),
  r('qbtTopReset', [], 'qbt-top-reset', 'R', 'hms'),
  r('ttsReady', ['voice'], 'tts-ready', 'R', 'piper', { args: ['text'] }),
  r('ttsPrepare', ['voice'], 'tts-prepare', 'R', 'piper', { args: ['text'], fail: 'error', failTag: 'TTS prepare' }),
  r('mc', ['op', 'arg'], 'mc', 'R', 'mc', { family: MC_OPS }),
  r('subs', ['op', 'arg'], 'subs', 'R', 'subs', { family: SUBS_OPS }),
  r('subsChunk', ['bytes'], 'subs-chunk', 'M', 'subs'),
  r('music', ['op', 'arg'], 'music', 'R', 'music', { family: MUSIC_OPS }),
  r('updateInstall', [], 'update-install', 'M', 'update'),
];

/** Events the page may subscribe to with `zq.on`. */
export const EVENTS = [
  'win-state',
  'games-open',
  'dl-progress',
  'update',
  'tt-state',
  'tt-chat',
  'tts-dl',
  'music-state',
  'subs-state',
  'snd-play',
  'gvid-prog',
] as const;

/** The global name of the bridge in the launcher page. */
export const GLOBAL = 'zq';

/** A recorded phrase for the subtitles must be shorter than 30 s of 16 kHz 16-bit mono. */
export const SUBS_CHUNK_MAX = 960_000;

/** Texts of the in-page test of one action. */
export const TEST_SENDER = 'Тест';
export const TEST_CAPTION = 'Тест из лаунчера';
export const TEST_MAX = 10_000_000;

export const DIALOGS: Record<
  'vpick' | 'mapfile' | 'qvgtl',
  { title: string; filters: { name: string; extensions: string[] }[] }
> = {
  vpick: {
    title: 'Где твой лаунчер Майнкрафта (TLauncher, официальный и т.п.)',
    filters: [{ name: 'Программа', extensions: ['exe', 'lnk', 'bat', 'cmd'] }],
  },
  mapfile: { title: 'Архив карты (.zip)', filters: [{ name: 'Архив карты', extensions: ['zip'] }] },
  qvgtl: {
    title: 'Где TLauncher (файл TLauncher.exe)',
    filters: [{ name: 'TLauncher', extensions: ['exe', 'jar', 'lnk'] }],
  },
};

/** One concrete channel as the process serves it (families expanded). */
export interface ChannelInfo {
  channel: string;
  kind: Kind;
  member: string;
  by: string;
  args?: Coerce[];
  fail?: Fail;
  failTag?: string;
  cur?: CurRule;
}

/** Every concrete channel, families expanded into `<prefix>-<op>`. */
export function concreteChannels(rows: Row[] = CHANNELS): ChannelInfo[] {
  const out: ChannelInfo[] = [];
  for (const row of rows) {
    if (!row.family) {
      out.push({
        channel: row.channel,
        kind: row.kind,
        member: row.member,
        by: row.by,
        args: row.args,
        fail: row.fail,
        failTag: row.failTag,
        cur: row.cur,
      });
      continue;
    }
    for (const f of row.family) {
      out.push({
        channel: `${row.channel}-${f.op}`,
        kind: row.kind,
        member: `${row.member}.${f.op}`,
        by: f.by,
        args: f.args,
        fail: f.fail,
        cur: f.cur,
      });
    }
  }
  return out;
}

// ---------------------------------------------------------------------------------------------------------
// Serving modules: only the parts the registry calls are typed here; each is optional until it is built.

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- each handler keeps its own parameter types; the registry only calls it
export type AnyFn = (...args: any[]) => unknown;
/** A module's channel record: channel name -> handler. */
export type Provider = Record<string, unknown>;

/** What a handler knows of the window that asked: events go back to it only while it exists. */
export interface CallCtx {
  send(event: string, payload?: unknown): void;
  alive(): boolean;
  /** The launcher window's native handle, for dialogs it owns. */
  owner(): Promise<DialogOwner | null>;
}

/** A game window as the test of an action needs it (the shell's `Win`). */
export interface ExecWin {
  isDestroyed(): boolean;
  exec<T = unknown>(fn: string, arg?: unknown): Promise<T>;
}

export interface WindowsLike {
  /** Game windows by key (the game id, or "demo:" + id). */
  games?: Map<string, ExecWin> | { get(key: string): ExecWin | undefined };
  openGame?(id: string, demo: boolean, title: string, hash: string): unknown;
  external?(url: string): unknown;
  win?(action: string): unknown;
  admin?(): unknown;
  logout?(): unknown;
  ovEdit?(gid: unknown, data: unknown, sync: boolean): unknown;
}

export interface LocalLike {
  isLocal(gid: string): boolean;
  test?(gid: string, action: unknown, value: unknown): unknown;
  list?(): unknown;
}

export interface ChannelModules {
  log: Log;
  errText?: (e: unknown) => string;
  /** The clock of the once-a-minute count of repeated channel failures (tests). */
  clock?: Clock;
  /** The web service's base address. */
  SITE: string;
  version?: string;
  /** The launcher log's file. */
  LOG: string;
  setCurGame?: (id: unknown) => void;
  /** The web-service proxy of the `api` channel (api.ts). */
  proxy?: { channel(method: unknown, path: unknown, body: unknown): Promise<unknown> };
  /** The gallery upload (uploads.ts). */
  uploads?: {
    gvidUp(ctx: CallCtx, n: unknown, name: unknown, type: unknown, bytes: unknown, kind: unknown): Promise<unknown>;
  };
  /** The self-update (update.ts). */
  update?: { state(): unknown; installed(): boolean; install(): unknown };
  tt?: {
    send(event: string, data?: unknown): unknown;
    connect?(user: unknown): unknown;
    state?(): unknown;
    disconnect?(): unknown;
  };
  /** The page's disconnect of the composition root (the Minecraft queues first). */
  ttDisconnect?: () => unknown;
  /** The windows module; a function when it is built after the registry (it takes the registry itself). */
  windows?: WindowsLike | (() => WindowsLike | null | undefined) | null;
  local?: LocalLike | null;
  /** The Minecraft server: `setLauncher` and `setMap` behind the file dialogs, plus its channel record. */
  mc?: (Provider & { setLauncher?: AnyFn; setMap?: AnyFn }) | null;
  /** The mini-games bridge: `setTl` behind its dialog, plus its channel record. */
  qvg?: (Provider & { setTl?: AnyFn }) | null;
  /** Build Battle: its command operation under `mc-bb` (the controller's `ipc`). */
  mcbt?: Provider | null;
  /** Channel records of further modules, searched in order. */
  providers?: (Provider | null | undefined)[];
  /** Opening with the system (the platform's, or a recorder in tests). */
  open?: { openPath(p: string): Promise<string>; showItemInFolder(p: string): Promise<void> | void };
  dialogs?: { showOpenDialog(o: OpenDialogOptions): Promise<OpenDialogResult> };
  /** Any further module by its key (`dota`, `gdirs`, `mods`, `sounds`, `piper`, ...), searched by channel name. */
  [module: string]: unknown;
}

export interface Entry {
  info: ChannelInfo;
  /** The handler, or null while no module serves the channel. */
  fn: ((ctx: CallCtx, args: unknown[]) => unknown) | null;
  /** Who serves it: "self", a module key, "provider", or "" for none. */
  served: string;
}

export interface Registry {
  entries: Map<string, Entry>;
  /** Runs one channel as the bridge would (requests: the answer; messages: undefined). */
  call(channel: string, args: unknown[], ctx?: CallCtx): Promise<unknown>;
  /** Installs every channel on a window's bridge. */
  attach(win: { bridge?: WinBridge; isDestroyed(): boolean; nativeHandle?(): Promise<string | null> }): void;
  /** The bridge of the launcher page: the generated script and its allow-list. */
  spec(allow: string[]): BridgeSpec;
}

const NO_CTX: CallCtx = { send() {}, alive: () => false, owner: async () => null };

export function registerChannels(m: ChannelModules): Registry {
  if (!m || typeof m.log !== 'function') throw new TypeError('registerChannels needs log');
  const log = m.log;
  const errText = m.errText ?? defaultErrText;
  const open = m.open ?? platformOpen;
  const dialogs = m.dialogs ?? platformDialogs;
  const own = ownHandlers(m, { log, errText, open, dialogs });
  // A channel whose failure becomes a fixed answer (null, [], '', {error}) still says so in the log, with its name:
  // the first failure of each channel in full, its repeats as one count a minute.
  const failed = createRefusals({ log, clock: m.clock });

  const entries = new Map<string, Entry>();
  for (const info of concreteChannels()) {
    const mine = own[info.channel];
    let fn: Entry['fn'] = null;
    let served = '';
    if (mine) {
      fn = mine;
      served = 'self';
    } else {
      const found = lookup(m, info);
      if (found) {
        fn = (_ctx, args) => found.fn(...args);
        served = found.by;
      }
    }
    entries.set(info.channel, { info, fn: fn ? wrap(info, fn) : null, served });
  }

  function wrap(info: ChannelInfo, fn: NonNullable<Entry['fn']>): NonNullable<Entry['fn']> {
    return async (ctx, raw) => {
      const args = coerceArgs(info.args, raw);
      const cur = info.cur;
      if (cur && cur !== '$ok' && m.setCurGame) {
        const id = cur === '$arg' ? args[0] : cur;
        if (id !== undefined && id !== null && id !== '') m.setCurGame(id);
      }
      try {
        const out = await fn(ctx, args);
        if (cur === '$ok' && m.setCurGame && isOk(out)) m.setCurGame(args[0]);
        return out;
      } catch (e) {
        if (!info.fail || info.fail === 'throw' || info.kind === 'M') throw e;
        const text = errText(e);
        if (info.failTag) log(info.failTag, text);
        else failed(info.channel, `CHANNEL ${info.channel} failed:`, text);
        switch (info.fail) {
          case 'error':
            return { error: text };
          case 'null':
            return null;
          case 'list':
            return [];
          case 'text':
            return '';
        }
      }
    };
  }

  // A page asks an unserved channel over and over (one call per game card); one line per channel is enough.
  const unserved = new Set<string>();
  const logUnserved = (channel: string, text: string) => {
    if (unserved.has(channel)) return;
    unserved.add(channel);
    log('BRIDGE', text, channel);
  };

  async function call(channel: string, args: unknown[], ctx: CallCtx = NO_CTX): Promise<unknown> {
    const e = entries.get(channel);
    if (!e) throw new Error(`Неизвестный канал «${channel}».`);
    if (e.info.kind === 'M') {
      if (!e.fn) {
        logUnserved(channel, 'нет обработчика, сообщение отброшено:');
        return undefined;
      }
      try {
        await e.fn(ctx, args);
      } catch (err) {
        log('BRIDGE', channel, errText(err));
      }
      return undefined;
    }
    if (!e.fn) {
      logUnserved(channel, 'нет обработчика:');
      throw new Error(`Эта функция пока недоступна в лаунчере (${channel}).`);
    }
    return e.fn(ctx, args);
  }

  return {
    entries,
    call,
    attach(win) {
      const bridge = win.bridge;
      if (!bridge) throw new Error('registerChannels: the window has no page bridge');
      const ctx: CallCtx = {
        send(event, payload) {
          if (!win.isDestroyed()) bridge.send(event, payload);
        },
        alive: () => !win.isDestroyed(),
        async owner() {
          try {
            const id = await win.nativeHandle?.();
            return id ? { x11Id: id } : null;
          } catch {
            return null;
          }
        },
      };
      for (const [channel, e] of entries) {
        if (e.info.kind === 'R') bridge.handle(channel, (...args: unknown[]) => call(channel, args, ctx));
        else
          bridge.on(channel, (...args: unknown[]) => {
            void call(channel, args, ctx);
          });
      }
    },
    spec(allow) {
      const requests: Record<string, string> = {};
      const messages: Record<string, string> = {};
      for (const info of concreteChannels()) (info.kind === 'R' ? requests : messages)[info.member] = info.channel;
      return {
        global: GLOBAL,
        requests,
        messages,
        events: [...EVENTS],
        allow: [...allow],
        script: bridgeScript(CHANNELS, [...EVENTS]),
      };
    },
  };
}

// ---------------------------------------------------------------------------------------------------------
// The handlers served here.

interface Helpers {
  log: Log;
  errText: (e: unknown) => string;
  open: NonNullable<ChannelModules['open']>;
  dialogs: NonNullable<ChannelModules['dialogs']>;
}

type Own = Record<string, (ctx: CallCtx, args: unknown[]) => unknown>;

function ownHandlers(m: ChannelModules, h: Helpers): Own {
  const own: Own = {};
  const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

  own.info = () => ({ site: m.SITE, version: m.version ?? APP.version });
  own['boot-status'] = () => {};
  own['boot-ready'] = () => {};

  if (m.proxy) {
    const proxy = m.proxy;
    own.api = (_c, [method, p, body]) => proxy.channel(method, p, body);
  }
  if (m.uploads) {
    const up = m.uploads;
    own['gvid-up'] = (ctx, [n, name, type, bytes, kind]) => up.gvidUp(ctx, n, name, type, bytes, kind);
  }

  own['test-action'] = (_c, [gid, action, value]) => testAction(m, gid, action, value, h.errText);

  if (m.setCurGame) {
    const set = m.setCurGame;
    own['dota-mode'] = () => {
      set('lm_dota');
      return { ok: true };
    };
  }

  if (m.windows) {
    // Looked up at each call: the windows module may be built after the registry.
    const w = () => windowsOf(m);
    const need = <K extends keyof WindowsLike>(k: K): NonNullable<WindowsLike[K]> => {
      const f = w()?.[k];
      if (typeof f !== 'function') throw new Error(`Окна лаунчера ещё не готовы (${String(k)}).`);
      return (f as AnyFn).bind(w()) as NonNullable<WindowsLike[K]>;
    };
    own.play = (_c, [id, demo, title, hash]) => {
      const hs = text(hash);
      return need('openGame')(text(id), !!demo, text(title), /^[a-z]{1,20}$/.test(hs) ? hs : '');
    };
    own.open = (_c, [url]) => need('external')(text(url));
    own.win = (_c, [action]) => need('win')(text(action));
    own.admin = () => need('admin')();
    own.logout = () => need('logout')();
    own['ov-edit'] = (_c, [gid, data, sync]) => need('ovEdit')(gid, data, !!sync);
  }

  if (m.local?.list) {
    const local = m.local;
    own['local-mods'] = () => local.list!();
  }

  if (m.update) {
    const u = m.update;
    own['update-state'] = () => u.state();
    // The install message exists only in an installed build; elsewhere it finds no handler.
    if (u.installed())
      own['update-install'] = () => {
        u.install();
      };
  }

  if (m.tt) {
    const tt = m.tt;
    if (tt.connect) own['tt-connect'] = (_c, [user]) => tt.connect!(user);
    if (tt.state) own['tt-state'] = () => tt.state!();
    if (m.ttDisconnect || tt.disconnect)
      own['tt-disconnect'] = () => (m.ttDisconnect ? m.ttDisconnect() : tt.disconnect!());
    own['tt-send'] = (_c, [event, data]) => {
      const name = text(event);
      if (name.startsWith('zq-')) tt.send(name, data);
    };
  }

  // Opening "with the system" runs a program when it is given one, so only folders are opened: for a file,
  // the folder that holds it.
  own['open-path'] = async (_c, [dir]) => {
    const p = text(dir);
    if (!p) return;
    let st: fs.Stats;
    try {
      st = fs.statSync(p);
    } catch {
      return;
    }
    await h.open.openPath(st.isDirectory() ? p : path.dirname(path.resolve(p)));
  };

  own['open-log'] = async () => {
    if (!fs.existsSync(m.LOG)) h.log('лог создан');
    await h.open.showItemInFolder(m.LOG);
  };

  const subs = lookup(m, { channel: 'subs-chunk', by: 'subs' } as ChannelInfo);
  if (subs) {
    own['subs-chunk'] = (_c, [bytes]) => {
      const n = byteLength(bytes);
      if (n > 0 && n < SUBS_CHUNK_MAX) return subs.fn(bytes);
    };
  }

  const mc = m.mc;
  if (mc?.setLauncher) {
    const setLauncher = mc.setLauncher;
    own['mc-vpick'] = async (ctx) => {
      const file = platformDialogs.firstPath(
        await h.dialogs.showOpenDialog({ ...DIALOGS.vpick, owner: await ctx.owner() }),
      );
      if (!file) return { ok: false };
      return setLauncher(file);
    };
  }
  if (mc?.setMap) {
    const setMap = mc.setMap;
    own['mc-mapfile'] = async (ctx, [arg]) => {
      const file = platformDialogs.firstPath(
        await h.dialogs.showOpenDialog({ ...DIALOGS.mapfile, owner: await ctx.owner() }),
      );
      if (!file) return { ok: false, canceled: true };
      const a = (arg && typeof arg === 'object' ? arg : {}) as { gid?: unknown; id?: unknown };
      return setMap(text(a.gid), text(a.id), file);
    };
  }
  const qvg = m.qvg;
  if (qvg?.setTl) {
    const setTl = qvg.setTl;
    own['mc-qvgtl'] = async (ctx) => {
      const file = platformDialogs.firstPath(
        await h.dialogs.showOpenDialog({ ...DIALOGS.qvgtl, owner: await ctx.owner() }),
      );
      if (!file) return { ok: false, canceled: true };
      return setTl(file);
    };
  }
  return own;
}

/** The in-page test: `gameApp.applyActionEffect` first, else `__zqTD().test`; plain JavaScript sent as text. */
export const TEST_SCRIPT = `async function (a) {
  try {
    var g = window.gameApp;
    if (g && typeof g.applyActionEffect === 'function') {
      var r = g.applyActionEffect(a.action, a.value, a.sender, a.caption);
      if (r && typeof r.then === 'function') r.then(null, function () {});
      return 'ok';
    }
    if (typeof window.__zqTD === 'function') {
      var t = window.__zqTD();
      if (t && t.test) {
        var q = t.test(a.action, a.value);
        if (q && typeof q.then === 'function') q.then(null, function () {});
        return 'ok';
      }
    }
    return 'noapi';
  } catch (e) {
    return 'err:' + (e && e.message !== undefined ? e.message : String(e));
  }
}`;

/** The value of a test: a base-10 whole number, 1 for nothing or 0, kept within 1..10,000,000. */
export function testValue(v: unknown): number {
  let n = parseInt(String(v), 10);
  if (!Number.isFinite(n) || n === 0) n = 1;
  return Math.min(TEST_MAX, Math.max(1, n));
}

async function testAction(
  m: ChannelModules,
  gid: unknown,
  action: unknown,
  value: unknown,
  errText: (e: unknown) => string,
): Promise<string> {
  try {
    const id = gid === undefined || gid === null ? '' : String(gid);
    if (m.local && m.local.isLocal(id) && m.local.test) return String(await m.local.test(id, action, value));
    // A demo window has the key "demo:<id>", so only the game's own window is ever tested.
    const win = windowsOf(m)?.games?.get(id);
    if (!win || win.isDestroyed()) return 'closed';
    const arg = {
      action: action === undefined || action === null ? '' : String(action),
      value: testValue(value),
      sender: TEST_SENDER,
      caption: TEST_CAPTION,
    };
    try {
      return String(await win.exec<string>(TEST_SCRIPT, arg));
    } catch (e) {
      return 'err:' + errText(e);
    }
  } catch (e) {
    return 'err:' + errText(e);
  }
}

function windowsOf(m: ChannelModules): WindowsLike | null | undefined {
  return typeof m.windows === 'function' ? m.windows() : m.windows;
}

function lookup(m: ChannelModules, info: Pick<ChannelInfo, 'channel' | 'by'>): { fn: AnyFn; by: string } | null {
  for (const p of m.providers ?? []) {
    const f = p?.[info.channel];
    if (typeof f === 'function') return { fn: (f as AnyFn).bind(p), by: 'provider' };
  }
  const mod = m[info.by] as Provider | null | undefined;
  if (mod && typeof mod === 'object') {
    const f = mod[info.channel];
    if (typeof f === 'function') return { fn: (f as AnyFn).bind(mod), by: info.by };
  }
  return null;
}

function coerceArgs(list: Coerce[] | undefined, raw: unknown[]): unknown[] {
  const args = Array.isArray(raw) ? [...raw] : [];
  if (!list) return args;
  list.forEach((c, i) => {
    if (c) args[i] = coerce(c, args[i]);
  });
  return args;
}

function coerce(c: Coerce, v: unknown): unknown {
  const text = v === undefined || v === null ? '' : String(v);
  switch (c) {
    case 'text':
      return text;
    case 'bool':
      return !!v;
    case 'record':
      return v && typeof v === 'object' && !Array.isArray(v) ? v : {};
    case 'rate': {
      const n = v === undefined || v === null || v === '' ? NaN : Number(v);
      return Number.isFinite(n) ? n : 1;
    }
    case 'ttsOpt': {
      const ns = v && typeof v === 'object' ? Number((v as { ns?: unknown }).ns) : 0;
      return { ns: Number.isFinite(ns) ? ns : 0 };
    }
    case 'modRef': {
      const o = (v && typeof v === 'object' ? v : {}) as { id?: unknown; game?: unknown; steam?: unknown };
      return { id: o.id, game: o.game, steam: String(o.steam ?? '').replace(/\D/g, '') };
    }
    default: {
      const cut = /^cut:(\d+)$/.exec(c);
      return cut ? text.slice(0, Number(cut[1])) : v;
    }
  }
}

function isOk(v: unknown): boolean {
  return !!v && typeof v === 'object' && !!(v as { ok?: unknown }).ok && !(v as { error?: unknown }).error;
}

function byteLength(v: unknown): number {
  if (v instanceof Uint8Array || v instanceof ArrayBuffer) return v.byteLength;
  if (ArrayBuffer.isView(v)) return v.byteLength;
  if (Array.isArray(v)) return v.length;
  return 0;
}
