// Catalogue answers: the public lists, an account's own mods, and the `Account` record the launcher keeps.
import { isAdmin, type Deps } from './context.ts';
import { GAMES, MC, MODS, type SiteGame, type SiteMod } from './seed.ts';
import type { AccountRow } from './store.ts';

export function gameJson(g: SiteGame) {
  return {
    id: g.id,
    title: g.title,
    desc: g.desc,
    cover: g.cover,
    tags: g.tags,
    price: g.price,
    free: g.free,
    discount: g.discount,
    isNew: g.isNew,
    n: g.n,
    pop: g.pop,
    testing: g.testing,
    solo: g.solo,
    ...(g.wr ? { wr: { score: g.wr.score, holder: g.wr.holder } } : {}),
  };
}

export function modJson(m: SiteMod) {
  return {
    id: m.id,
    title: m.title,
    desc: m.desc,
    cover: m.cover,
    game: m.game,
    steam: m.steam,
    price: m.price,
    free: m.free,
    discount: m.discount,
    isNew: m.isNew,
    testing: m.testing,
  };
}

export const publicGames = () => GAMES.filter((g) => !g.hidden).map(gameJson);
export const publicMods = () => MODS.filter((m) => !m.hidden).map(modJson);
export const mcModes = () => MC.map((m) => ({ ...m, id: m.mode }));

export function siteGame(id: string): SiteGame | undefined {
  return GAMES.find((g) => g.id === id);
}

/** The mods an account may see and download: the public ones, those granted to it, and for admins every mod. */
export function modVisible(d: Deps, a: AccountRow, m: SiteMod): boolean {
  return !m.hidden || isAdmin(d, a) || d.store.modsOf(a.id).includes(m.id);
}

/** The account's own mods: those granted to it (hidden ones included); an admin has every hidden mod too. */
export function accountMods(d: Deps, a: AccountRow): SiteMod[] {
  const granted = new Set(d.store.modsOf(a.id));
  const admin = isAdmin(d, a);
  return MODS.filter((m) => granted.has(m.id) || (admin && m.hidden));
}

export function accountJson(d: Deps, a: AccountRow) {
  return {
    // The page builds the public overlay links from `id`: the account's public id, never its row id.
    id: a.pub,
    login: a.login,
    email: a.email,
    google: !!a.google_sub,
    hasPass: !!a.pass,
    tiktok: a.tiktok ?? '',
    ttNext: a.tt_next,
    telegram: a.telegram,
    tgAva: a.tg_ava,
    role: isAdmin(d, a) ? 'admin' : 'user',
    mods: accountMods(d, a).map((m) => m.id),
    docs: d.cfg.docs,
    consent: a.consent,
  };
}
