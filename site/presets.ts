// Presets of the site games, kept per account, and share codes. The rules are those of the launcher's own preset
// store: at most 5 presets a game, exactly one active while there are any, ids never reused, at most 300 elements.
// Local games of the launcher (ids `lm_…`) keep their presets in the launcher; here they only get share codes.
import crypto from 'node:crypto';
import { siteGame } from './catalogue.ts';
import type { Ctx, Deps, Route } from './context.ts';
import { HttpError, int, quotaError, sendText } from './http.ts';
import { Lru } from './lru.ts';
import type { AccountRow, PresetRow } from './store.ts';

export const MAX_PRESETS = 5;
export const MAX_DATA = 300;
const NAME_MAX = 40;
const CODE = /^ZQ-[A-Z0-9]{8}$/;
const LOCAL = /^lm_[a-z0-9_]+$/;
/** Snapshots of local presets an account may share (each new code is a row of its own). */
const SNAP_ROWS = 300;
const SNAP_BYTES = 8 * 1024 * 1024;
const CODE_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';

function presetJson(p: PresetRow, share?: string) {
  return {
    id: p.id,
    name: p.name,
    active: !!p.active,
    updated_at: p.updated_at,
    data: JSON.parse(p.data) as unknown[],
    ...(share ? { share } : {}),
  };
}

function cleanName(v: unknown): string {
  if (v !== undefined && v !== null && typeof v !== 'string') throw new HttpError(400, 'Имя пресета — текст.');
  let s = String(v ?? '')
    .trim()
    .slice(0, NAME_MAX);
  // Cut between the halves of a pair, the name would end in a broken character.
  if (/[\uD800-\uDBFF]$/.test(s)) s = s.slice(0, -1);
  return s || 'Пресет';
}

function cleanData(v: unknown): string {
  if (!Array.isArray(v) || v.length > MAX_DATA) throw new HttpError(400, 'Слишком много привязок.');
  return JSON.stringify(v);
}

function presetId(b: Record<string, unknown>): number {
  if (b.id === undefined || b.id === null || b.id === '') return 0;
  return int(b.id, 'Пресет не найден.');
}

export function presetRoutes(d: Deps): Route[] {
  const st = d.store;

  function newCode(): string {
    for (;;) {
      let c = 'ZQ-';
      for (let i = 0; i < 8; i++) c += CODE_CHARS[crypto.randomInt(CODE_CHARS.length)];
      if (!st.share(c)) return c;
    }
  }

  /** The site game a preset path names; the launcher's local games and unknown ids have no presets here. */
  function game(gid: string) {
    if (LOCAL.test(gid)) throw new HttpError(404, 'Пресеты этой игры хранит лаунчер.');
    const g = siteGame(gid);
    if (!g) throw new HttpError(404, 'Нет такой игры.');
    return g;
  }

  // The list is the hottest path of the service (every game page, the sounds on live events every 30 s). It is
  // written as text around the stored data, which is already JSON, and kept until this module changes that list:
  // every write of presets and share codes goes through here.
  const heads = new Map<string, string>();
  // Bounded by count and by bytes; the least recently read lists go first, so busy streamers' lists stay.
  const cache = new Lru<string, Buffer>(100_000, 128 * 1024 * 1024, (b) => b.length + 100);
  const forget = (accountId: number, gid: string) => cache.delete(`${accountId}|${gid}`);

  function list(c: Ctx, m: RegExpExecArray) {
    const a = c.need();
    const g = game(m[1]);
    const key = `${a.id}|${g.id}`;
    const hit = cache.get(key);
    if (hit) {
      sendText(c.res, 200, 'application/json; charset=utf-8', hit, { 'cache-control': 'no-store' });
      return undefined;
    }
    let head = heads.get(g.id);
    if (!head) {
      head = JSON.stringify({ kind: g.kind, triggers: g.triggers, actions: g.actions, settings: g.settings }).slice(
        0,
        -1,
      );
      heads.set(g.id, head);
    }
    const shares = st.sharesOfGame(a.id, g.id);
    const items = st.presets(a.id, g.id).map((p) => {
      const code = shares.get(p.id);
      return `{"id":${p.id},"name":${JSON.stringify(p.name)},"active":${p.active ? 'true' : 'false'},"updated_at":${p.updated_at},"data":${p.data}${code ? `,"share":${JSON.stringify(code)}` : ''}}`;
    });
    const body = Buffer.from(`${head},"presets":[${items.join(',')}]}`);
    cache.set(key, body);
    sendText(c.res, 200, 'application/json; charset=utf-8', body, { 'cache-control': 'no-store' });
    return undefined;
  }

  async function save(c: Ctx, m: RegExpExecArray) {
    const a = c.need();
    const g = game(m[1]);
    const b = await c.json();
    const data = cleanData(b.data);
    const name = cleanName(b.name);
    const id = presetId(b);
    forget(a.id, g.id);
    return st.tx(() => {
      let pid = id;
      if (pid) {
        if (!st.preset(a.id, g.id, pid)) throw new HttpError(400, 'Пресет не найден.');
      } else {
        if (st.presetCount(a.id, g.id) >= MAX_PRESETS)
          throw new HttpError(400, `Максимум ${MAX_PRESETS} пресетов на игру.`);
        pid = st.takePresetId(a.id, g.id);
        st.insertPreset(a.id, g.id, { id: pid, name, active: 1, updated_at: Date.now(), data: '[]' });
        st.activatePreset(a.id, g.id, pid);
      }
      st.updatePreset(a.id, g.id, pid, name, data, Date.now());
      return { ok: true, preset: presetJson(st.preset(a.id, g.id, pid)!, st.shareOfPreset(a.id, g.id, pid)) };
    });
  }

  async function activate(c: Ctx, m: RegExpExecArray) {
    const a = c.need();
    const g = game(m[1]);
    const id = presetId(await c.json());
    if (!id || !st.preset(a.id, g.id, id)) throw new HttpError(400, 'Пресет не найден.');
    forget(a.id, g.id);
    st.activatePreset(a.id, g.id, id);
    return { ok: true };
  }

  async function remove(c: Ctx, m: RegExpExecArray) {
    const a = c.need();
    const g = game(m[1]);
    const id = presetId(await c.json());
    forget(a.id, g.id);
    st.tx(() => {
      const p = id ? st.preset(a.id, g.id, id) : undefined;
      if (!p) return;
      st.deletePreset(a.id, g.id, id);
      st.dropPresetShares(a.id, g.id, id);
      const rest = st.presets(a.id, g.id);
      if (p.active && rest.length) st.activatePreset(a.id, g.id, rest[0].id);
    });
    return { ok: true };
  }

  async function share(c: Ctx, m: RegExpExecArray) {
    const a = c.need();
    const g = game(m[1]);
    const id = presetId(await c.json());
    forget(a.id, g.id);
    return st.tx(() => {
      if (!id || !st.preset(a.id, g.id, id)) throw new HttpError(400, 'Пресет не найден.');
      // A site preset's code always gives its current version, so one code per preset is enough.
      let code = st.shareOfPreset(a.id, g.id, id);
      if (!code) {
        code = newCode();
        st.addShare({ code, account_id: a.id, gid: g.id, preset_id: id, name: '', data: '[]' });
      }
      return { ok: true, code };
    });
  }

  async function shareLocal(c: Ctx, m: RegExpExecArray) {
    const a = c.need();
    const gid = m[1];
    if (!LOCAL.test(gid)) throw new HttpError(400, 'Так делятся только пресетами игр лаунчера.');
    const b = await c.json();
    const data = cleanData(b.data);
    const name = cleanName(b.name);
    const given = typeof b.code === 'string' ? b.code.trim().toUpperCase() : '';
    const size = Buffer.byteLength(name) + Buffer.byteLength(data);
    return st.tx(() => {
      const old = CODE.test(given) ? st.share(given) : undefined;
      const use = st.snapshotUse(a.id);
      // The previous code is kept only when it is this account's snapshot of the same game. An update is held to
      // the same share of bytes as a new code: its old size comes off, its new size goes on.
      if (old && old.account_id === a.id && old.gid === gid && old.preset_id === null) {
        const was = Buffer.byteLength(old.name) + Buffer.byteLength(old.data);
        if (size > was && use.bytes - was + size > SNAP_BYTES) throw quotaError('коды пресетов', SNAP_ROWS, SNAP_BYTES);
        st.updateShare(old.code, name, data);
        return { ok: true, code: old.code };
      }
      if (use.n >= SNAP_ROWS || use.bytes + size > SNAP_BYTES) throw quotaError('коды пресетов', SNAP_ROWS, SNAP_BYTES);
      const code = newCode();
      st.addShare({ code, account_id: a.id, gid, preset_id: null, name, data });
      return { ok: true, code };
    });
  }

  function byCode(c: Ctx, m: RegExpExecArray) {
    c.need();
    const gid = m[1];
    let raw = m[2];
    try {
      raw = decodeURIComponent(raw);
    } catch {
      throw new HttpError(400, 'Неверный код пресета.');
    }
    const code = raw.trim().toUpperCase();
    if (!CODE.test(code)) throw new HttpError(400, 'Неверный код пресета.');
    const sh = st.share(code);
    if (!sh) throw new HttpError(404, 'Пресет по этому коду не найден.');
    if (sh.gid !== gid) throw new HttpError(400, 'Этот код — от пресета другой игры.');
    const owner: AccountRow | undefined = st.account(sh.account_id);
    const from = owner?.login ?? '';
    if (sh.preset_id === null) return { ok: true, name: sh.name, from, data: JSON.parse(sh.data) };
    const p = st.preset(sh.account_id, sh.gid, sh.preset_id);
    if (!p) throw new HttpError(404, 'Пресет по этому коду не найден.');
    return { ok: true, name: p.name, from, data: JSON.parse(p.data) };
  }

  const G = '([a-z0-9_]{1,40})';
  return [
    { method: 'GET', re: new RegExp(`^/api/acc/presets/${G}$`), fn: list },
    { method: 'POST', re: new RegExp(`^/api/acc/presets/${G}/save$`), fn: save },
    { method: 'POST', re: new RegExp(`^/api/acc/presets/${G}/activate$`), fn: activate },
    { method: 'POST', re: new RegExp(`^/api/acc/presets/${G}/delete$`), fn: remove },
    { method: 'POST', re: new RegExp(`^/api/acc/presets/${G}/share$`), fn: share },
    { method: 'POST', re: new RegExp(`^/api/acc/presets/${G}/share-local$`), fn: shareLocal },
    { method: 'GET', re: new RegExp(`^/api/acc/presets/${G}/code/([^/]{1,60})$`), fn: byCode },
  ];
}
