// The video gallery of an account: ten templates, each with an uploaded video, an optional own sound, the gifts
// that trigger it, a caption and the trimmed piece that plays. The files are stored by files.ts; this module keeps
// the templates' own fields, answers the whole list, serves the files publicly (OBS has no sign-in) and gives the
// video overlay what it plays, without file names.
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { Ctx, Deps, Route } from './context.ts';
import { HttpError, sendJson, sendText } from './http.ts';

export const GV_SLOTS = 10;

/** The fields that a template's settings request may change, each with its check. */
export interface GvCfg {
  title: string;
  gifts: string[];
  min: number;
  mute: boolean;
  vol: number;
  avol: number;
  each: boolean;
  text: string;
  t0: number;
  t1: number;
}

export const GV_DEFAULT: GvCfg = {
  title: '',
  gifts: [],
  min: 0,
  mute: false,
  vol: 100,
  avol: 100,
  each: false,
  text: '',
  t0: 0,
  t1: 0,
};

const MAX_GIFTS = 50;
const MAX_SECS = 24 * 3600;

type Check = (v: unknown) => unknown;
const text =
  (max: number, msg: string): Check =>
  (v) => {
    if (typeof v !== 'string' || Array.from(v).length > max) throw new HttpError(400, msg);
    return v;
  };
const whole =
  (lo: number, hi: number, msg: string): Check =>
  (v) => {
    if (typeof v !== 'number' || !Number.isInteger(v) || v < lo || v > hi) throw new HttpError(400, msg);
    return v;
  };
const bool =
  (msg: string): Check =>
  (v) => {
    if (typeof v !== 'boolean') throw new HttpError(400, msg);
    return v;
  };
const tenths =
  (msg: string): Check =>
  (v) => {
    if (
      typeof v !== 'number' ||
      !Number.isFinite(v) ||
      v < 0 ||
      v > MAX_SECS ||
      Math.abs(v * 10 - Math.round(v * 10)) > 1e-6
    ) {
      throw new HttpError(400, msg);
    }
    return Math.round(v * 10) / 10;
  };
const giftList: Check = (v) => {
  const msg = `Подарки: список до ${MAX_GIFTS} названий.`;
  if (!Array.isArray(v) || v.length > MAX_GIFTS) throw new HttpError(400, msg);
  return v.map((g) => {
    if (typeof g !== 'string' || !g.trim() || g.length > 80) throw new HttpError(400, msg);
    return g.trim();
  });
};

const CHECKS: Record<keyof GvCfg, Check> = {
  title: text(40, 'Название шаблона: не длиннее 40 символов.'),
  text: text(80, 'Надпись над ником: не длиннее 80 символов.'),
  gifts: giftList,
  min: whole(0, 1_000_000_000, 'Порог в монетах: целое число от 0 до 1 000 000 000.'),
  mute: bool('Звук видео: нужно да или нет.'),
  each: bool('Комбо: нужно да или нет.'),
  vol: whole(0, 100, 'Громкость видео: целое число от 0 до 100.'),
  avol: whole(0, 100, 'Громкость своего звука: целое число от 0 до 100.'),
  t0: tenths('Начало куска: секунды с точностью до десятой.'),
  t1: tenths('Конец куска: секунды с точностью до десятой.'),
};

/** The checked fields of a settings request; a wrong value refuses the whole request, unknown fields are left out. */
export function gvPatch(body: Record<string, unknown>): Partial<GvCfg> {
  const out: Record<string, unknown> = {};
  for (const k of Object.keys(CHECKS) as (keyof GvCfg)[]) {
    if (Object.hasOwn(body, k)) out[k] = CHECKS[k](body[k]);
  }
  return out as Partial<GvCfg>;
}

/** A stored template's fields over the defaults; what no longer passes its check falls back to the default. */
function cfgOf(raw: string | undefined): GvCfg {
  let v: Record<string, unknown> = {};
  try {
    const j = JSON.parse(raw || '{}');
    if (j && typeof j === 'object' && !Array.isArray(j)) v = j;
  } catch {
    /* an unreadable record counts as none */
  }
  const out: Record<string, unknown> = { ...GV_DEFAULT, gifts: [] };
  for (const k of Object.keys(CHECKS) as (keyof GvCfg)[]) {
    if (!Object.hasOwn(v, k)) continue;
    try {
      out[k] = CHECKS[k](v[k]);
    } catch {
      /* kept at the default */
    }
  }
  return out as unknown as GvCfg;
}

/** The whole list of an account's templates as the launcher reads it. */
export function gvSlots(d: Deps, accountId: number) {
  // Public file paths carry the account's public id, so one account's files never lead to another's.
  const pub = d.store.account(accountId)?.pub ?? '';
  const cfgs = new Map(d.store.gvCfgs(accountId).map((r) => [r.n, r.cfg]));
  const files = d.store.gvids(accountId);
  const slots = [];
  for (let n = 1; n <= GV_SLOTS; n++) {
    const v = files.find((f) => f.n === n && f.kind === 'video');
    const a = files.find((f) => f.n === n && f.kind === 'audio');
    slots.push({
      n,
      ...cfgOf(cfgs.get(n)),
      url: v ? `/gvid/${pub}/${n}/video?v=${v.at}` : '',
      name: v?.name ?? '',
      size: v?.size ?? 0,
      aurl: a ? `/gvid/${pub}/${n}/audio?v=${a.at}` : '',
      aname: a?.name ?? '',
      asize: a?.size ?? 0,
    });
  }
  return slots;
}

/** Whether the first bytes are those of an MP4 or MOV file (an `ftyp` box) or of a WebM file (EBML). */
export function isVideo(head: Buffer): boolean {
  if (head.length >= 8 && head.toString('latin1', 4, 8) === 'ftyp') return true;
  return head.length >= 4 && head[0] === 0x1a && head[1] === 0x45 && head[2] === 0xdf && head[3] === 0xa3;
}
export const NOT_VIDEO = 'Это не видео: нужен MP4, WebM или MOV.';

/**
 * Sends a file with its type, answering a byte range with 206 (players seek that way). HEAD gets the headers alone.
 */
export async function sendFile(c: Ctx, file: string, type: string, cache = 'no-cache'): Promise<undefined> {
  const st = fs.statSync(file, { throwIfNoEntry: false });
  if (!st?.isFile()) throw new HttpError(404, 'Файл не найден.');
  const headers: Record<string, string> = {
    'content-type': type,
    'accept-ranges': 'bytes',
    'cache-control': cache,
    'x-content-type-options': 'nosniff',
  };
  const range = /^bytes=(\d*)-(\d*)$/.exec(String(c.req.headers.range ?? ''));
  let start = 0;
  let end = st.size - 1;
  let status = 200;
  if (range && (range[1] || range[2])) {
    if (range[1]) {
      start = Number(range[1]);
      if (range[2]) end = Math.min(end, Number(range[2]));
    } else start = Math.max(0, st.size - Number(range[2]));
    if (start > end || start >= st.size) {
      c.res.writeHead(416, { 'content-range': `bytes */${st.size}` });
      c.res.end();
      return undefined;
    }
    status = 206;
    headers['content-range'] = `bytes ${start}-${end}/${st.size}`;
  }
  headers['content-length'] = String(st.size ? end - start + 1 : 0);
  c.res.writeHead(status, headers);
  if (c.method === 'HEAD' || !st.size) {
    c.res.end();
    return undefined;
  }
  await pipeline(fs.createReadStream(file, { start, end }), c.res);
  return undefined;
}

export function galleryRoutes(d: Deps): Route[] {
  const root = d.cfg.dataDir;
  const slotNo = (m: RegExpExecArray) => {
    const n = Number(m[1]);
    if (!Number.isInteger(n) || n < 1 || n > GV_SLOTS) throw new HttpError(400, 'Нет такого шаблона.');
    return n;
  };
  const dropFile = (accountId: number, n: number, kind: string) => {
    const row = d.store.gvids(accountId).find((f) => f.n === n && f.kind === kind);
    if (!row) return;
    d.store.dropGvid(accountId, n, kind);
    const file = path.resolve(root, row.file);
    if (file.startsWith(path.resolve(root) + path.sep)) fs.rmSync(file, { force: true });
  };

  async function cfg(c: Ctx, m: RegExpExecArray) {
    const a = c.need();
    const n = slotNo(m);
    const patch = gvPatch(await c.json());
    const cur = cfgOf(d.store.gvCfgs(a.id).find((r) => r.n === n)?.cfg);
    d.store.putGvCfg(a.id, n, JSON.stringify({ ...cur, ...patch }));
    return { ok: true };
  }

  async function clear(c: Ctx, m: RegExpExecArray) {
    const a = c.need();
    const n = slotNo(m);
    await c.json();
    d.store.tx(() => {
      d.store.dropGvCfg(a.id, n);
      dropFile(a.id, n, 'video');
      dropFile(a.id, n, 'audio');
    });
    d.log('GVID', a.id, n, 'cleared');
    return { slots: gvSlots(d, a.id) };
  }

  async function audioDel(c: Ctx, m: RegExpExecArray) {
    const a = c.need();
    const n = slotNo(m);
    await c.json();
    dropFile(a.id, n, 'audio');
    return { slots: gvSlots(d, a.id) };
  }

  function file(c: Ctx, m: RegExpExecArray) {
    const owner = d.store.accountByPub(m[1]);
    const n = Number(m[2]);
    const row = owner ? d.store.gvids(owner.id).find((f) => f.n === n && f.kind === m[3]) : undefined;
    if (!row) {
      sendText(c.res, 404, 'text/plain; charset=utf-8', 'Файл не найден.', { 'x-content-type-options': 'nosniff' });
      return undefined;
    }
    const full = path.resolve(root, row.file);
    if (!full.startsWith(path.resolve(root) + path.sep)) throw new HttpError(404, 'Файл не найден.');
    return sendFile(c, full, row.type);
  }

  /** What the video overlay plays: the templates with a video, without file names; an unknown id gives none. */
  function data(c: Ctx) {
    const a = d.store.accountByPub(c.url.searchParams.get('u') ?? '');
    const slots = a
      ? gvSlots(d, a.id)
          .filter((s) => s.url)
          .map((s) => ({
            n: s.n,
            url: s.url,
            aurl: s.aurl,
            gifts: s.gifts,
            min: s.min,
            mute: s.mute,
            vol: s.vol,
            avol: s.avol,
            each: s.each,
            text: s.text,
            t0: s.t0,
            t1: s.t1,
          }))
      : [];
    sendJson(c.res, 200, { slots }, { 'cache-control': 'no-cache' });
  }

  return [
    { method: 'GET', re: /^\/api\/acc\/gvid$/, fn: (c) => ({ slots: gvSlots(d, c.need().id) }) },
    { method: 'POST', re: /^\/api\/acc\/gvid\/(\d{1,6})\/cfg$/, fn: cfg },
    { method: 'POST', re: /^\/api\/acc\/gvid\/(\d{1,6})\/clear$/, fn: clear },
    { method: 'POST', re: /^\/api\/acc\/gvid\/(\d{1,6})\/audio\/del$/, fn: audioDel },
    { method: 'GET', re: /^\/gvid\/([A-Za-z0-9_-]{1,40})\/(\d{1,2})\/(video|audio)$/, fn: file },
    { method: 'HEAD', re: /^\/gvid\/([A-Za-z0-9_-]{1,40})\/(\d{1,2})\/(video|audio)$/, fn: file },
    { method: 'GET', re: /^\/obs\/video\/data$/, fn: data },
  ];
}
