// What the cover and gift-caption overlays read of the web service: one catalogue item by its key, and the
// caption fonts, served from the npm font packages (Cyrillic and Latin) so that no outside font host is asked.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { Ctx, Route } from './context.ts';
import { sendJson, sendText } from './http.ts';
import { mcModes, publicGames, publicMods } from './catalogue.ts';

/** Caption fonts: id → the font package and the weight the overlay draws with. */
export const GC_FONTS: Record<string, { pkg: string; weight: number }> = {
  unbounded: { pkg: 'unbounded', weight: 800 },
  montserrat: { pkg: 'montserrat', weight: 800 },
  rubik: { pkg: 'rubik', weight: 800 },
  russo: { pkg: 'russo-one', weight: 400 },
  oswald: { pkg: 'oswald', weight: 700 },
  comfortaa: { pkg: 'comfortaa', weight: 700 },
  lobster: { pkg: 'lobster', weight: 400 },
  caveat: { pkg: 'caveat', weight: 700 },
  pixel: { pkg: 'press-start-2p', weight: 400 },
  inter: { pkg: 'inter', weight: 800 },
};

/** The item of a cover key ("g:", "m:" or "mc:" and an id), or null. */
export function coverItem(k: string): { title: string; cover: string } | null {
  const m = /^(g|m|mc):(.{1,80})$/.exec(k);
  if (!m) return null;
  const list: { id: unknown; title?: unknown; cover?: unknown }[] =
    m[1] === 'g' ? publicGames() : m[1] === 'm' ? publicMods() : mcModes();
  const it = list.find((x) => String(x.id) === m[2]);
  if (!it) return null;
  const title = (m[1] === 'mc' ? 'Майнкрафт: ' : '') + String(it.title ?? it.id);
  return { title, cover: String(it.cover ?? '') };
}

export function obsCardRoutes(): Route[] {
  const req = createRequire(import.meta.url);
  // Font files are read once, by a fixed table: a request names a font id and a subset, never a path.
  const files = new Map<string, Buffer>();
  for (const [id, f] of Object.entries(GC_FONTS)) {
    let dir = '';
    try {
      dir = path.join(path.dirname(req.resolve(`@fontsource/${f.pkg}/package.json`)), 'files');
    } catch {
      continue;
    }
    for (const sub of ['cyrillic', 'latin']) {
      const p = path.join(dir, `${f.pkg}-${sub}-${f.weight}-normal.woff2`);
      if (fs.existsSync(p)) files.set(`${id}-${sub}`, fs.readFileSync(p));
    }
  }

  function font(c: Ctx, m: RegExpExecArray) {
    const body = files.get(`${m[1]}-${m[2]}`);
    if (!body) return void sendText(c.res, 404, 'text/plain; charset=utf-8', 'Нет такого шрифта.');
    sendText(c.res, 200, 'font/woff2', body, {
      'cache-control': 'public, max-age=86400',
      'x-content-type-options': 'nosniff',
    });
  }
  function cover(c: Ctx) {
    const it = coverItem(c.url.searchParams.get('k') ?? '');
    sendJson(c.res, it ? 200 : 404, it ?? { error: 'Игра не найдена' }, { 'cache-control': 'no-cache' });
  }
  return [
    { method: 'GET', re: /^\/obs\/font\/([a-z]{1,20})-(cyrillic|latin)\.woff2$/, fn: font },
    { method: 'GET', re: /^\/obs\/cover\/data$/, fn: cover },
  ];
}
