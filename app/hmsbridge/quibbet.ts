// The link to the maker's gift-hunt game Quibbet on 127.0.0.1:21890: one-line text commands to /cmd, the poll of
// /events with the mode settings sent to /config, viewer tasks that turn a donor's next chat line into a box with
// the donor's picture, and the settings of the day's top.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Log } from '../base/log.ts';
import type { Clock } from '../platform/clock.ts';
import { createHttp, noCookies } from '../platform/http.ts';
import type { GameDef } from '../catalogue/types.ts';
import type { ModCommandResult, Transport } from './transport.ts';

export const QBT_ID = 'lm_quibbet';
export const QBT_PORT = 21890;
export const POLL_MS = 2_000;
export const POLL_TIMEOUT = 1_500;
export const AVA_DIR = 'qbt_ava';
/** Bounds of a viewer's picture download. */
export const AVA_TIMEOUT = 15_000;
export const AVA_MAX = 5 * 1024 * 1024;

/** Actions sent once per firing, whatever the count. */
export function qbtOnce(action: string): boolean {
  return (
    action === 'reset_timer' ||
    action === 'save' ||
    action === 'reset_now' ||
    action === 'clear_inv' ||
    action.startsWith('task_')
  );
}

type Cfg = Record<string, unknown>;

/** The `PresetSettings` element of a preset's data, or an empty record. */
export function cfgOf(data: readonly unknown[]): Cfg {
  for (const x of data) if (x && typeof x === 'object' && (x as Cfg).__cfg) return x as Cfg;
  return {};
}

const has = (c: Cfg, k: string) => Object.hasOwn(c, k) && c[k] !== undefined && c[k] !== null;
const str = (v: unknown) => (v === undefined || v === null ? '' : String(v));
const clamp = (n: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, n));

function whole(c: Cfg, k: string, def: number, lo: number, hi: number): number {
  const n = has(c, k) ? parseInt(str(c[k]), 10) : NaN;
  return clamp(Number.isFinite(n) ? n : def, lo, hi);
}

function decimal(v: unknown, def: number): number {
  if (v === undefined || v === null || v === '') return def;
  const n = parseFloat(str(v).replace(',', '.'));
  return clamp(Number.isFinite(n) ? n : def, 0, 100);
}

function lines(v: unknown): string[] {
  return str(v)
    .split(/\r?\n/)
    .map((s) => s.trim())
    .filter(Boolean)
    .slice(0, 300);
}

/** `resetSec`: a whole number; missing, zero or unreadable gives the row's default (60); at least 1. */
export function resetSec(c: Cfg, row?: GameDef): number {
  const def = Number(row?.settings.find((s) => s.id === 'resetSec')?.value) || 60;
  const n = has(c, 'resetSec') ? parseInt(str(c.resetSec), 10) : NaN;
  return Math.max(1, Number.isFinite(n) && n !== 0 ? n : def);
}

/** The exact text of the mode settings the game gets at /config. */
export function qbtConfigText(c: Cfg): string {
  const ch = (has(c, 'qbCh') && typeof c.qbCh === 'object' ? c.qbCh : {}) as Cfg;
  const tasks = (has(c, 'qbTasks') && typeof c.qbTasks === 'object' ? c.qbTasks : {}) as Cfg;
  return JSON.stringify({
    mode: str(c.qbMode) === 'tasks' ? 'tasks' : 'normal',
    timerOn: str(c.qbTimer) === '1',
    timerSec: whole(c, 'qbTimerSec', 600, 10, 86400),
    timerEnd: str(c.qbTimerEnd) === 'new' ? 'new' : 'stay',
    punish: has(c, 'qbPunish') ? str(c.qbPunish) : '',
    chEasy: decimal(ch.easy, 3),
    chMid: decimal(ch.mid, 1.5),
    chHard: decimal(ch.hard, 0.5),
    easy: lines(tasks.easy),
    mid: lines(tasks.mid),
    hard: lines(tasks.hard),
  });
}

export const qbWait = (c: Cfg) => whole(c, 'qbWait', 60, 10, 600);
export const qbStop = (c: Cfg) =>
  str(c.qbStop)
    .split(/[\n,;]/)
    .map((w) => w.trim().toLowerCase())
    .filter(Boolean);
export function topSettings(c: Cfg): { on: boolean; title: string; count: number } {
  return {
    on: str(c.qbTopOn) !== '0',
    title: has(c, 'qbTopTitle') && str(c.qbTopTitle) !== '' ? str(c.qbTopTitle) : 'ТОП ДНЯ',
    count: whole(c, 'qbTopN', 5, 1, 10),
  };
}

const oneLine = (s: string) => s.replace(/\s+/g, ' ').trim();
const noBar = (s: string) => s.replace(/\|/g, ' ');

/** The gift named on the reset timer: the first enabled gift binding on `save` with a gift name. */
function rescueGift(data: readonly unknown[]): string {
  for (const x of data) {
    const b = x as Cfg | null;
    if (!b || typeof b !== 'object' || b.__cfg || b.enabled === false) continue;
    if ((str(b.trigger) || 'gift') !== 'gift' || str(b.action) !== 'save') continue;
    if (str(b.giftName)) return str(b.giftName);
  }
  return 'Sushi Set';
}

/** One command line of the game, from the row's command words. */
export function qbtLine(
  row: GameDef,
  data: readonly unknown[],
  action: string,
  count: number,
  name: string,
  source: string,
): string {
  const code = row.hms?.code?.[action] ?? action;
  const n = Math.max(1, parseInt(String(count), 10) || 1);
  const nm = oneLine(name);
  const src = oneLine(source);
  const who = `${noBar(nm)}|${src}`;
  switch (action) {
    case 'add':
    case 'remove':
      return nm || src ? `${code} ${n} ${who}` : `${code} ${n}`;
    case 'reset_timer':
      return `${code} ${resetSec(cfgOf(data), row)} ${rescueGift(data)}`;
    case 'save':
    case 'reset_now':
    case 'clear_inv':
      return nm ? `${code} ${nm}` : code;
    case 'time_add':
    case 'time_sub':
      return `${code} ${n} ${who}`;
    case 'task_easy':
    case 'task_mid':
    case 'task_hard':
      return `${code} ${who}`;
    case 'task_done':
      return code;
    default:
      // The item gifts: the code, the count and the name.
      return nm ? `${code} ${n} ${nm}` : `${code} ${n}`;
  }
}

/** The viewer-task text: links out, bars as slashes, one line of at most 140 characters. */
export function taskText(s: string): string {
  return str(s)
    .replace(/https?:\/\/\S+/gi, '')
    .replace(/\|/g, '/')
    .replace(/\s+/g, ' ')
    .trim()
    .slice(0, 140);
}

interface Waiting {
  gid: string;
  nick: string;
  pic: string;
  owed: number;
  timer: unknown;
}

export interface QuibbetDeps {
  log: Log;
  clock: Clock;
  net: Transport;
  port: number;
  local: { def(gid: string): GameDef | undefined; active(gid: string): unknown[] };
  /** Appends a job to the game's command queue. */
  enqueue<T>(gid: string, job: () => Promise<T>): Promise<T>;
  userData: () => string;
  toPng: () => ((bytes: Uint8Array) => Promise<Uint8Array | Buffer | null | undefined>) | null;
  onGameEvent: () => ((gid: string, ev: Record<string, unknown>) => void) | null;
}

export function quibbet(d: QuibbetDeps) {
  const { log, clock, net } = d;
  const row = () => d.local.def(QBT_ID);
  const data = () => d.local.active(QBT_ID);
  const waiting = new Map<string, Waiting>();
  // Pictures come from the live platform's servers: no cookies, a time-out and a size cap.
  const pics = createHttp({ cookies: noCookies, timeoutMs: AVA_TIMEOUT });

  /** Posts one line to /cmd and reads the game's answer. */
  async function command(line: string): Promise<ModCommandResult> {
    const a = await net.post(d.port, '/cmd', line);
    if (a.status === 0) return { ok: false, msg: `игра не запущена (${a.error})` };
    const j = a.json;
    if (!j || j.ok !== true) return { ok: false, msg: str(j?.error) || str(a.text) };
    if (j.queued === true) return { ok: true, msg: 'в очереди (гора ещё собирается)' };
    return { ok: true, msg: `${line.split(' ')[0]} → ${j.applied}, в горе ${j.total}` };
  }

  /** One raw line on the game's queue, logged by its first word. */
  function queueLine(gid: string, line: string): Promise<ModCommandResult> {
    return d.enqueue(gid, async () => {
      const r = await command(line);
      log('QBT', gid, line.split(' ')[0], r.ok ? 'ok' : 'ERR', r.msg);
      return r;
    });
  }

  /** One firing: a job on the queue, or a viewer task. */
  function run(
    gid: string,
    action: string,
    v: number,
    n: number,
    nick: string,
    pic: string,
    source: string,
  ): Promise<ModCommandResult | null> {
    const r = row();
    if (!r) return Promise.resolve(null);
    const name = nick.slice(0, 32);
    const src = source.slice(0, 40);
    if (action === 'viewer_task') return viewerTask(gid, name, pic, src);
    return d.enqueue(gid, async () => {
      const once = qbtOnce(action);
      let res: ModCommandResult | null = null;
      if (action === 'task_easy' || action === 'task_mid' || action === 'task_hard') {
        for (let i = 0; i < n; i++) {
          res = await command(qbtLine(r, data(), action, 1, name, src));
          if (!res.ok && res.msg.includes('не запущена')) break;
        }
      } else {
        res = await command(qbtLine(r, data(), action, once ? 1 : v * n, name, src));
      }
      log('QBT', gid, action, once ? '' : v * n, name, res?.ok ? 'ok' : 'ERR', res?.msg ?? '');
      return res;
    });
  }

  function viewerTask(gid: string, nick: string, pic: string, source: string): Promise<ModCommandResult> {
    const wait = qbWait(cfgOf(data()));
    const key = nick.trim().toLowerCase() || 'зритель';
    let w = waiting.get(key);
    if (w) {
      w.owed++;
      clock.clearTimeout(w.timer);
    } else {
      w = { gid, nick: noBar(oneLine(nick)).slice(0, 32).trim() || 'Зритель', pic, owed: 1, timer: null };
      waiting.set(key, w);
    }
    w.timer = clock.setTimeout(() => {
      viewerEnd(key, '');
    }, wait * 1000);
    log('QBT', gid, 'задание от зрителя: ждём чат', nick, `${wait}с`, source);
    return queueLine(gid, `VIEWER_WAIT ${w.nick}|${wait}`);
  }

  function onChat(msg: unknown): void {
    if (!waiting.size || !msg || typeof msg !== 'object') return;
    const m = msg as Cfg;
    const byNick = str(m.nick).trim().toLowerCase();
    const byId = str(m.id).trim().toLowerCase();
    const key = byNick && waiting.has(byNick) ? byNick : byId && waiting.has(byId) ? byId : '';
    if (key) viewerEnd(key, str(m.text));
  }

  /** Ends a viewer's wait from a timer or the chat; a failure is logged, not lost with the viewer's box. */
  function viewerEnd(key: string, said: string): void {
    viewerDone(key, said).catch((e) => log('QBT', 'коробка зрителя: сбой', e instanceof Error ? e.message : String(e)));
  }

  async function viewerDone(key: string, said: string): Promise<void> {
    const w = waiting.get(key);
    if (!w) return;
    clock.clearTimeout(w.timer);
    if (w.owed > 1) {
      w.owed--;
      w.timer = clock.setTimeout(
        () => {
          viewerEnd(key, '');
        },
        qbWait(cfgOf(data())) * 1000,
      );
    } else {
      waiting.delete(key);
    }
    let text = taskText(said);
    if (text) {
      const low = text.toLowerCase();
      if (qbStop(cfgOf(data())).some((s) => low.includes(s))) {
        text = '';
        log('QBT', w.gid, 'отклонено стоп-словом', w.nick);
      }
    }
    const file = await avatarFile(w.pic);
    log(
      'QBT',
      w.gid,
      'коробка зрителя',
      w.nick,
      text ? `«${text}»` : '(не написал — случайное задание)',
      file ? 'ава ок' : 'без авы',
    );
    await queueLine(w.gid, `VIEWER_BOX ${w.nick}|${file}|${text}`);
  }

  /** The viewer's picture as a PNG or JPEG file in `qbt_ava`, fetched once per address; '' when there is none. */
  async function avatarFile(url: string): Promise<string> {
    const dir = d.userData();
    if (!url || !dir) return '';
    try {
      if (!/^https?:\/\//i.test(url)) throw new Error('не http(s) адрес');
      const file = path.join(dir, AVA_DIR, crypto.createHash('sha1').update(url).digest('hex').slice(0, 16) + '.png');
      if (fs.existsSync(file)) return file;
      const a = await pics.request(url, { maxBytes: AVA_MAX });
      if (a.status < 200 || a.status >= 300) return '';
      let bytes: Uint8Array = a.body;
      const png = bytes[0] === 0x89 && bytes[1] === 0x50;
      const jpeg = bytes[0] === 0xff && bytes[1] === 0xd8;
      if (!png && !jpeg) {
        const conv = d.toPng();
        const out = conv ? await conv(bytes) : null;
        if (!out || !out.length) return '';
        bytes = out;
      }
      fs.mkdirSync(path.dirname(file), { recursive: true });
      const tmp = file + '.tmp';
      fs.writeFileSync(tmp, bytes);
      fs.renameSync(tmp, file);
      return file;
    } catch (e) {
      log('QBT', 'ава не скачалась', e instanceof Error ? e.message : String(e));
      return '';
    }
  }

  // The event poll: what happened in the game, and the mode settings whenever they changed or the game restarted.
  const poll = { boot: '', since: 0, sent: '', busy: false, first: true };
  async function pollGameEvents(): Promise<void> {
    if (poll.busy || !row()?.hms?.qbt) return;
    poll.busy = true;
    try {
      let a = await net.get(d.port, `/events?since=${poll.since}`, POLL_TIMEOUT);
      if (!a.json || a.json.ok !== true) return;
      const boot = str(a.json.boot);
      if (boot !== poll.boot) {
        poll.boot = boot;
        poll.since = 0;
        poll.sent = '';
        if (!poll.first) {
          const again = await net.get(d.port, '/events?since=0', POLL_TIMEOUT);
          if (!again.json || again.json.ok !== true) return;
          a = again;
        }
      }
      poll.first = false;
      const events = Array.isArray(a.json.events) ? a.json.events : [];
      for (const ev of events) {
        const seq = Number(ev?.seq);
        if (!(seq > poll.since)) continue;
        poll.since = seq;
        log(
          'QBT',
          QBT_ID,
          'событие игры',
          str(ev.name),
          'раунд',
          ev.round,
          'открыто',
          ev.opened,
          'время',
          `${Math.round(Number(ev.seconds) || 0)}с`,
          ...(ev.skipped ? ['(финал пропущен)'] : []),
        );
        try {
          d.onGameEvent()?.(QBT_ID, ev);
        } catch {
          /* the receiver's failure is its own */
        }
      }
      const last = Number(a.json.last);
      if (last > poll.since) poll.since = last;
      const cfg = qbtConfigText(cfgOf(data()));
      if (cfg !== poll.sent) {
        const r = await net.post(d.port, '/config', cfg);
        if (r.status === 200) {
          poll.sent = cfg;
          log('QBT', QBT_ID, 'настройки режима отправлены в игру');
        }
      }
    } finally {
      poll.busy = false;
    }
  }

  return { run, onChat, avatarFile, pollGameEvents, waiting, command };
}
