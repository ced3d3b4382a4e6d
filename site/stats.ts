// Live statistics: the beats that the launcher and the site games send while a stream is live become stream
// records (one per game played in a row), and the earnings statistics are computed from those records.
import type { Ctx, Deps, Route } from './context.ts';
import { HttpError, str } from './http.ts';
import { OWN_GAMES } from './seed.ts';
import type { StreamRow } from './store.ts';

/** US dollars a streamer receives per diamond (the platform keeps about half of the gifts' value). */
export const RATE = 0.005;
// Beats come every 15 s; a record whose last beat is older than this has ended without its closing beat.
const STALE_SEC = 120;
const DAY_SEC = 86_400;
// Days are counted in Moscow time (UTC+3 all year), the time of the service's streamers.
const TZ_SEC = 3 * 3600;
const MAX_GIFTS = 300;
const BIG = 10_000_000;

const GAME = /^[a-z0-9_]{1,60}$/;

function count(v: unknown, max = BIG): number {
  const n = Math.floor(Number(v));
  return Number.isFinite(n) && n > 0 ? Math.min(n, max) : 0;
}

export function kindOf(game: string): string {
  if (game.startsWith('lm_mc_')) return 'mc';
  if (game.startsWith('lm_')) return OWN_GAMES.has(game) ? 'game' : 'mod';
  return 'game';
}

const cents = (v: number) => Math.round(v * 100) / 100;
const hrs = (secs: number) => Math.round((secs / 3600) * 100) / 100;
const dayOf = (sec: number) => Math.floor((sec + TZ_SEC) / DAY_SEC);

interface Sum {
  usd: number;
  diamonds: number;
  hours: number;
  streams: number;
  likes: number;
  follows: number;
}

function sum(rows: StreamRow[]): Sum {
  let diamonds = 0,
    secs = 0,
    likes = 0,
    follows = 0;
  for (const r of rows) {
    diamonds += r.diamonds;
    secs += r.secs;
    likes += r.likes;
    follows += r.follows;
  }
  return { usd: cents(diamonds * RATE), diamonds, hours: hrs(secs), streams: rows.length, likes, follows };
}

/** The `StreamStats` of an account's stream records, as of `nowSec`. */
export function computeStats(rows: StreamRow[], nowSec = Math.floor(Date.now() / 1000)) {
  const today = dayOf(nowSec);
  const inLast = (n: number) => rows.filter((r) => today - dayOf(r.started) < n && dayOf(r.started) <= today);
  const days = [];
  for (let i = 29; i >= 0; i--) {
    const day = today - i;
    const of = rows.filter((r) => dayOf(r.started) === day);
    const s = sum(of);
    days.push({
      at: day * DAY_SEC - TZ_SEC + DAY_SEC / 2,
      streams: s.streams,
      hours: s.hours,
      diamonds: s.diamonds,
      likes: s.likes,
    });
  }
  const by = new Map<string, StreamRow[]>();
  for (const r of rows) by.set(r.game, [...(by.get(r.game) ?? []), r]);
  const games = [...by.entries()]
    .map(([game, of]) => {
      const s = sum(of);
      return {
        game,
        title: of[of.length - 1].title,
        kind: of[of.length - 1].kind,
        diamonds: s.diamonds,
        usd: s.usd,
        hours: s.hours,
        usdHour: s.hours >= 0.25 ? cents(s.usd / s.hours) : 0,
        streams: s.streams,
        likes: s.likes,
      };
    })
    .sort((a, b) => b.usd - a.usd || b.hours - a.hours);
  const top = games.find((g) => g.usd > 0);
  const perHour = [...games].filter((g) => g.usdHour > 0).sort((a, b) => b.usdHour - a.usdHour)[0];
  return {
    all: sum(rows),
    week: sum(inLast(7)),
    month: sum(inLast(30)),
    days,
    rate: RATE,
    games,
    bestTotal: top ? { game: top.game, title: top.title, usd: top.usd, hours: top.hours } : null,
    bestHour: perHour ? { game: perHour.game, title: perHour.title, usdHour: perHour.usdHour } : null,
    first: rows.length ? Math.min(...rows.map((r) => r.started)) : 0,
  };
}

export function statsRoutes(d: Deps): Route[] {
  const st = d.store;

  async function beat(c: Ctx) {
    const a = c.need();
    const b = await c.json();
    const game = str(b, 'game', 60, 'Неверная игра.').trim();
    if (!GAME.test(game)) throw new HttpError(400, 'Неверная игра.');
    const title = str(b, 'title', 500, 'Слишком длинное название.').trim().slice(0, 120) || game;
    const on = Number(b.on) === 1 ? 1 : 0;
    const viewers = count(b.v);
    const likes = count(b.l);
    const follows = count(b.f);
    if (b.gifts !== undefined && !Array.isArray(b.gifts)) throw new HttpError(400, 'Неверный список подарков.');
    const gifts = (b.gifts as unknown[] | undefined) ?? [];
    if (gifts.length > MAX_GIFTS) throw new HttpError(400, 'Слишком много подарков в одном отчёте.');
    let diamonds = 0;
    for (const g of gifts) {
      if (!g || typeof g !== 'object') continue;
      const r = g as Record<string, unknown>;
      diamonds += count(r.c, 100_000) * count(r.d, 100_000);
    }
    const now = Math.floor(Date.now() / 1000);
    st.tx(() => {
      const open = st.openStream(a.id);
      const fresh = open && now - open.last <= STALE_SEC;
      if (open && fresh && open.game === game) {
        st.addToStream(open.id, now, Math.max(0, now - open.last), likes, follows, diamonds, viewers, on);
        return;
      }
      // Another game, or a stream that went silent: the old record ends and the new game starts its own.
      if (open) st.closeStream(open.id);
      if (on || likes || follows || diamonds) {
        st.startStream({
          account_id: a.id,
          game,
          title,
          kind: kindOf(game),
          started: now,
          last: now,
          likes,
          follows,
          diamonds,
          viewers,
          open: on,
        });
      }
    });
    return { ok: true };
  }

  function stats(c: Ctx) {
    const a = c.need();
    return computeStats(st.streams(a.id));
  }

  function live() {
    const now = Math.floor(Date.now() / 1000);
    const live = st
      .liveStreams(now - 60)
      .filter((r) => r.tiktok)
      .map((r) => ({
        tiktok: r.tiktok,
        game: r.game,
        title: r.title,
        v: r.viewers,
        since: r.started,
      }));
    return { live };
  }

  return [
    { method: 'POST', re: /^\/api\/acc\/beat$/, fn: beat },
    { method: 'GET', re: /^\/api\/acc\/stats$/, fn: stats },
    { method: 'GET', re: /^\/api\/live$/, fn: live },
  ];
}
