// The OBS overlay pages that the launcher's overlays screen links: `/obs/<name>`. Each page is a transparent
// document with the shared overlay script (obs-base.js: query, scale, demo loop, the event-server socket, page
// storage, safe text and pictures) and its own drawing script, both plain files in site/pages/.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Ctx, Route } from './context.ts';
import { sendText } from './http.ts';

/** Page names, each with its script `obs-<name>.js`. */
export const OBS_PAGES = [
  'top',
  'gift',
  'fest',
  'uptime',
  'timer',
  'mctimer',
  'wins',
  'follow',
  'likes',
  'cgoal',
  'throne',
  'jar',
  'subs',
  'tg',
  'vinyl',
  'cover',
  'giftcard',
  'roulette',
  'video',
] as const;

// Overlays load only their own files; pictures of live events come over https; the socket goes only to the
// launcher's event server. No frame-ancestors: the launcher's previews frame them from a file: page, which no
// source expression matches.
const OBS_CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: https:",
  "media-src 'self' data:",
  "font-src 'self'",
  "connect-src 'self' ws://127.0.0.1:21213",
].join('; ');

/** Pages whose look lives in a stylesheet of their own besides obs.css. */
const OBS_OWN_CSS: Record<string, string> = {
  tg: 'obs-tg.css',
  vinyl: 'obs-vinyl.css',
  cover: 'obs-cards.css',
  giftcard: 'obs-cards.css',
  roulette: 'obs-roulette.css',
  video: 'obs-video.css',
};

export function obsHtml(name: string): string {
  const own = OBS_OWN_CSS[name] ? `<link rel="stylesheet" href="/static/${OBS_OWN_CSS[name]}">` : '';
  return (
    '<!doctype html><html lang="ru"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">' +
    `<title>Quorvel · оверлей</title><link rel="stylesheet" href="/static/obs.css">${own}</head>` +
    `<body class="obs obs-${name}" data-page="${name}"><div id="ov" class="ov"></div>` +
    `<script src="/static/obs-base.js"></script><script src="/static/obs-${name}.js"></script></body></html>`
  );
}

// The Dota and the Minecraft roulette pages are the launcher's own overlay files, one source for both: the build
// copies them into pages/, a source checkout reads them from the launcher's overlay folder. Their one inline script
// (a module of its page) is admitted by its hash.
interface OwnPage {
  files: string[];
  csp: string[];
  page?: { body: Buffer; csp: string } | null;
}
const MC_FONTS_CSP = [
  "style-src 'unsafe-inline' https://fonts.googleapis.com",
  'font-src https://fonts.gstatic.com',
  'img-src data:',
  'connect-src ws://127.0.0.1:21213',
];
const OWN_PAGES: Record<string, OwnPage> = {
  dotaroulette: {
    files: ['pages/dotaroulette.html', '../app/mcoverlay/dotaroulette.html'],
    csp: ["style-src 'unsafe-inline'", 'img-src data: https:', 'connect-src ws://127.0.0.1:21213'],
  },
  // The Minecraft roulette draws item pictures sent as data addresses and sets its text in a public web font.
  mcroulette: { files: ['pages/mcroulette.html', '../app/mcoverlay/roulette.html'], csp: MC_FONTS_CSP },
  // The two Build Battle overlays set their text in public web fonts, like the Minecraft roulette.
  mcbattle: { files: ['pages/mcbattle.html', '../app/mcoverlay/buildbattle.html'], csp: MC_FONTS_CSP },
  mcbbvote: { files: ['pages/mcbbvote.html', '../app/mcoverlay/bbvote.html'], csp: MC_FONTS_CSP },
};

function ownPage(name: string): { body: Buffer; csp: string } | null {
  const own = Object.hasOwn(OWN_PAGES, name) ? OWN_PAGES[name] : null;
  if (!own) return null;
  if (own.page) return own.page;
  const here = path.dirname(fileURLToPath(import.meta.url));
  for (const f of own.files) {
    let body: Buffer;
    try {
      body = fs.readFileSync(path.join(here, f));
    } catch {
      continue;
    }
    const hashes = [...body.toString('utf8').matchAll(/<script(?: type="module")?>([\s\S]*?)<\/script>/g)].map(
      (m) => `'sha256-${crypto.createHash('sha256').update(m[1], 'utf8').digest('base64')}'`,
    );
    const csp = ["default-src 'none'", `script-src ${hashes.join(' ') || "'none'"}`, ...own.csp].join('; ');
    return (own.page = { body, csp });
  }
  return null;
}

export function obsRoutes(): Route[] {
  const names = new Set<string>(OBS_PAGES);
  const page = (c: Ctx, m: RegExpExecArray) => {
    const own = ownPage(m[1]);
    if (own) {
      sendText(c.res, 200, 'text/html; charset=utf-8', own.body, {
        'content-security-policy': own.csp,
        'x-content-type-options': 'nosniff',
        'cache-control': 'no-cache',
      });
      return;
    }
    if (!names.has(m[1])) {
      sendText(c.res, 404, 'text/plain; charset=utf-8', 'Нет такого оверлея.', { 'x-content-type-options': 'nosniff' });
      return;
    }
    sendText(c.res, 200, 'text/html; charset=utf-8', obsHtml(m[1]), {
      'content-security-policy': OBS_CSP,
      'x-content-type-options': 'nosniff',
      'cache-control': 'no-cache',
    });
  };
  return [{ method: 'GET', re: /^\/obs\/([a-z]{1,20})$/, fn: page }];
}
