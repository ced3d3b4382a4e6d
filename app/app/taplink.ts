// The link page renderer: draws a streamer's link page from its record, in the launcher's look (black base, metal
// painted from one accent colour, glass, an aurora of two glowing ribbons). One self-contained script with its own
// escaping, icons and colour arithmetic, used by the web service's public page and by the launcher's editor for its
// live preview; it exposes only `window.TL`.
(() => {
  // Channels run from 0 to 255 but may carry fractions between steps; ch rounds and clamps them
  // when they are written out.
  type Rgb = [number, number, number];
  interface TlLinkOut {
    id?: string;
    type?: string;
    title?: string;
    href?: string;
    /** The title is the streamer's own words: marked so that a translating page leaves it as it is. */
    own?: boolean;
  }
  interface TlPage {
    title?: string;
    bio?: string;
    ava?: string;
    theme?: string;
    top?: TlLinkOut[];
    links?: TlLinkOut[];
  }
  // With preview set, each link is written as "#". The base is put before the site's own addresses
  // and before avatar paths that start with a slash. noAnim ends up as a class on the content box.
  interface TlOpts {
    preview?: boolean;
    base?: string;
    noAnim?: boolean;
  }

  const ESC: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
  // Null and undefined become an empty text. One pass replaces each special character once, so a<b
  // gives a&lt;b and the new ampersand is not escaped again. Both quote signs are covered, so the
  // result also fits inside a quoted attribute.
  const e = (v: unknown) => (v == null ? '' : String(v).replace(/[&<>"']/g, (c) => ESC[c]));

  // Each entry holds the stored theme value, the name shown and the swatch colour. Silver is
  // stored as a word, not a colour, because it means "no overrides" in palette.
  const presets: [string, string, string][] = [
    ['silver', 'Серебро', '#c9ccd3'],
    ['#e8c46a', 'Золото', '#e8c46a'],
    ['#e8a08c', 'Розовое золото', '#e8a08c'],
    ['#ff4d6d', 'Рубин', '#ff4d6d'],
    ['#ff8a3d', 'Янтарь', '#ff8a3d'],
    ['#4ade80', 'Изумруд', '#4ade80'],
    ['#2dd4bf', 'Мята', '#2dd4bf'],
    ['#38bdf8', 'Лазурь', '#38bdf8'],
    ['#6d8bff', 'Сапфир', '#6d8bff'],
    ['#a78bfa', 'Аметист', '#a78bfa'],
    ['#e879f9', 'Фуксия', '#e879f9'],
    ['#f472b6', 'Розовый', '#f472b6'],
  ];
  // Seven stops, as many as aurora has offsets.
  const SILVER_STOPS = ['#9aa0aa', '#c9ccd3', '#ffe1f0', '#ffffff', '#d6ecff', '#e2fff0', '#b8bcc4'];
  // These names must match the keys palette returns: applyTheme walks this list both to set and to
  // remove them.
  const VARS = ['--ac', '--ac-rgb', '--on-ac', '--silver'];

  // Accepts six hex digits with or without "#", in either case and with spaces around, and gives
  // "#rrggbb" in lower case. Anything else, the three-digit form and "silver" included, gives
  // null.
  function hex(v: unknown): string | null {
    const m = /^\s*#?([0-9a-f]{6})\s*$/i.exec(String(v ?? ''));
    return m ? '#' + m[1].toLowerCase() : null;
  }
  // Needs the full "#rrggbb" form that hex returns: "#ff8a3d" gives 255, 138, 61.
  const rgbOf = (h: string): Rgb => [0, 2, 4].map((i) => parseInt(h.slice(1 + i, 3 + i), 16)) as Rgb;
  // Moves c towards d by the share k: 138 towards 255 by 0.3 gives 173.1. The fraction is kept for
  // later steps.
  const mix = (c: Rgb, d: Rgb, k: number): Rgb => c.map((v, i) => v + (d[i] - v) * k) as Rgb;
  const ch = (v: number) => Math.min(255, Math.max(0, Math.round(v)));
  const write = (c: Rgb) => '#' + c.map((v) => ch(v).toString(16).padStart(2, '0')).join('');
  // Relative luminance by the WCAG formula, from 0 for black to 1 for white; each channel is made
  // linear before weighting.
  function lum(c: Rgb): number {
    const [r, g, b] = c.map((v) => {
      const x = v / 255;
      return x <= 0.03928 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  }

  /** The theme's variables (none for silver) and the aurora's seven stops. */
  function palette(theme: unknown): { vars: Record<string, string> | null; stops: string[] } {
    const h = theme === 'silver' ? null : hex(theme);
    // Silver and an unreadable theme end here alike: null variables tell applyTheme to clear its
    // overrides.
    if (!h) return { vars: null, stops: SILVER_STOPS };
    const c = rgbOf(h);
    const W: Rgb = [255, 255, 255];
    const B: Rgb = [0, 0, 0];
    const light = mix(c, W, 0.55);
    const hi = mix(c, W, 0.8);
    const deep = mix(c, B, 0.45);
    const soft = mix(c, W, 0.3);
    const pale = mix(c, W, 0.7);
    // The text colour on the accent depends on the luminance of the softened colour, not of the
    // theme colour itself. "#6d8bff" comes to about 0.44 and gets dark text, "#ff4d6d" to about
    // 0.40 and gets white. "--ac-rgb" holds bare channels, such as 255,173,119 for "#ff8a3d".
    const vars = {
      '--ac': write(soft),
      '--ac-rgb': soft.map(ch).join(','),
      '--on-ac': lum(soft) > 0.42 ? '#0b0b0d' : '#ffffff',
      '--silver': `linear-gradient(115deg, ${write(hi)} 0%, ${write(light)} 22%, ${write(deep)} 40%, ${write(hi)} 55%, ${write(c)} 72%, ${write(light)} 88%, ${write(soft)} 100%)`,
    };
    return { vars, stops: [deep, soft, hi, pale, light, c, deep].map(write) };
  }

  // Numbers the gradient and filter ids. A url(#id) reference looks through the whole document, so
  // two auroras with equal ids could paint with each other's colours.
  let auroraSeq = 0;
  // Both curves start at x = -100 and end at 1700, outside the 1600-wide view box, so their round
  // ends stay out of sight.
  const RIBBONS = [
    { d: 'M-100 300 C200 170 430 420 720 280 S1230 140 1700 330', w: 16 },
    { d: 'M-100 430 C260 330 540 540 870 400 S1320 280 1700 480', w: 11 },
  ];
  function aurora(stops: string[]): string {
    const id = 'tla' + ++auroraSeq;
    // One offset for each stop, matched by index; a different number of stops needs a different
    // list here.
    const offs = [0, 0.14, 0.3, 0.45, 0.6, 0.76, 1];
    const st = stops
      .map(
        (c, i) =>
          `<stop offset="${offs[i]}" stop-color="${e(c)}"${i === 0 || i === stops.length - 1 ? ' stop-opacity="0"' : ''}/>`,
      )
      .join('');
    // One hidden SVG holds the gradient and the blurs for both ribbons. The gradient uses view box
    // units, so its colours run from 0 to 1600 whatever a path's own bounds are. The filter areas
    // are enlarged so the blur is not cut at the edges.
    const defs =
      `<svg class="tl-defs" width="0" height="0" aria-hidden="true"><defs><linearGradient id="${id}g" gradientUnits="userSpaceOnUse" x1="0" y1="0" x2="1600" y2="0">${st}</linearGradient>` +
      `<filter id="${id}s" x="-10%" y="-50%" width="120%" height="200%"><feGaussianBlur stdDeviation="7"/></filter>` +
      `<filter id="${id}w" x="-10%" y="-80%" width="120%" height="260%"><feGaussianBlur stdDeviation="38"/></filter></defs></svg>`;
    // Each ribbon is the same path stroked three times: a wide blurred glow (16 * 7 = 112 for the
    // first), the coloured band, and a thin white core on top.
    const rb = RIBBONS.map(
      (r, i) =>
        `<svg class="tl-rb tl-rb${i + 1}" viewBox="0 0 1600 900" preserveAspectRatio="none" aria-hidden="true">` +
        `<path d="${r.d}" fill="none" stroke-linecap="round" stroke="url(#${id}g)" stroke-width="${r.w * 7}" opacity="0.3" filter="url(#${id}w)"/>` +
        `<path d="${r.d}" fill="none" stroke-linecap="round" stroke="url(#${id}g)" stroke-width="${r.w}" opacity="0.8" filter="url(#${id}s)"/>` +
        `<path d="${r.d}" fill="none" stroke-linecap="round" stroke="#fff" stroke-width="2" opacity="0.7"/></svg>`,
    ).join('');
    return defs + rb + '<div class="tl-fade"></div>';
  }

  const ICONS: Record<string, string> = {
    tiktok:
      '<path d="M16.6 3c.4 2.3 1.9 4 4.4 4.3v3.2c-1.6 0-3.1-.5-4.4-1.3v6.3a5.9 5.9 0 1 1-5.9-5.9c.3 0 .6 0 .9.1v3.3a2.7 2.7 0 1 0 1.8 2.5V3z"/>',
    tg: '<path d="M21 3L10 14M21 3l-7 18-4-7-7-4z"/>',
    donate: '<path d="M12 20s-7.5-4.6-7.5-10A4.3 4.3 0 0 1 12 7.4 4.3 4.3 0 0 1 19.5 10c0 5.4-7.5 10-7.5 10z"/>',
    custom:
      '<path d="M10 14a4.5 4.5 0 0 0 6.4 0l3-3a4.5 4.5 0 0 0-6.4-6.4l-1 1M14 10a4.5 4.5 0 0 0-6.4 0l-3 3a4.5 4.5 0 0 0 6.4 6.4l1-1"/>',
    go: '<path d="M7 17L17 7M9 7h8v8"/>',
  };
  function ic(name: string, extra?: string): string {
    const tt = name === 'tiktok' || name === 'tiktok2';
    // An unknown name falls back to the chain icon, so a new link type still gets a picture.
    const body = tt ? ICONS.tiktok : (ICONS[name] ?? ICONS.custom);
    return `<svg class="ti${tt ? ' fill' : ''}${extra ? ' ' + e(extra) : ''}" viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" focusable="false">${body}</svg>`;
  }

  /** Outside the preview only web, Telegram and mail addresses are written; anything else leads nowhere. */
  function safeHref(h: unknown): string {
    const s = String(h ?? '').trim();
    // The scheme is tested after trimming and in either case. A relative path or an empty value
    // has no listed scheme and becomes "#".
    return /^(https?:|tg:|mailto:)/i.test(s) ? s : '#';
  }
  // rel goes into the markup unescaped, so callers must pass a fixed text.
  function linkAttrs(href: unknown, o: TlOpts, rel: string): string {
    if (o.preview) return 'href="#"';
    return `href="${e(safeHref(href))}" target="_blank" rel="${rel}"`;
  }

  function html(page: TlPage, opt?: TlOpts): string {
    const o = opt || {};
    // Trailing slashes go, so that adding "/download" gives one slash and not two.
    const base = String(o.base || '').replace(/\/+$/, '');
    const title = String(page.title || '') || '?';
    const top = Array.isArray(page.top) ? page.top : [];
    const links = Array.isArray(page.links) ? page.links : [];
    const ava = String(page.ava || '');
    // A path from the site's root gets the base in front; a full address or a data URL is used as
    // it is.
    const src = ava.startsWith('/') ? base + ava : ava;
    // Array.from splits by code points, so a title that opens with an emoji is not cut in the
    // middle of a surrogate pair.
    const letter = (Array.from(title)[0] || '?').toUpperCase();
    // Each section must open with a tag whose first attribute is class, since the final step
    // rewrites exactly that opening.
    const sec: string[] = [];
    sec.push(
      `<a class="tl-mark" ${o.preview ? 'href="#"' : `href="${e(base + '/')}" target="_blank" rel="noopener"`} title="Quorvel — игры и инструменты для стримеров TikTok LIVE">` +
        `<img src="${e(base + '/assets/kl-icon.png')}" alt=""><span class="tl-wm"><span>QUO</span><b>RVEL</b></span></a>`,
    );
    if (top.length) {
      sec.push(
        '<div class="tl-top">' +
          top
            .map(
              (l) =>
                `<a class="tl-tb" data-tl="${e(l.id)}" ${linkAttrs(l.href, o, 'noopener nofollow')}>${ic(l.type || 'tiktok2')}<span${l.own ? ' translate="no"' : ''}>${e(l.title)}</span></a>`,
            )
            .join('') +
          '</div>',
      );
    }
    sec.push(
      `<div class="tl-ava"><div class="tl-ring">${src ? `<img src="${e(src)}" alt="">` : `<span class="tl-letter">${e(letter)}</span>`}</div></div>`,
    );
    sec.push(`<h1 class="tl-name" translate="no">${e(title)}</h1>`);
    if (page.bio) sec.push(`<p class="tl-bio" translate="no">${e(page.bio)}</p>`);
    sec.push(
      links.length
        ? '<div class="tl-links">' +
            links
              .map(
                (l) =>
                  `<a class="tl-btn${l.type === 'donate' ? ' tl-don' : ''}" data-tl="${e(l.id)}" ${linkAttrs(l.href, o, 'noopener nofollow')}>` +
                  `<span class="tl-ib">${ic(l.type || 'custom')}</span><span class="tl-bt"${l.own ? ' translate="no"' : ''}>${e(l.title)}</span>${ic('go', 'tl-go')}</a>`,
              )
              .join('') +
            '</div>'
        : '<div class="tl-none">Ссылок пока нет</div>',
    );
    sec.push(
      `<footer class="tl-foot"><span>Таплинк из лаунчера Quorvel</span><a ${o.preview ? 'href="#"' : `href="${e(base + '/download')}" target="_blank" rel="noopener"`}>Сделать такой же бесплатно</a></footer>`,
    );
    // Puts the section's index, capped at 6, and the class tl-s into its first tag: with a top row
    // present, the name becomes h1 style="--i:3" class="tl-s tl-name". The pattern is anchored, so
    // inner tags stay untouched.
    return (
      '<div class="tl-col">' +
      sec.map((s, i) => s.replace(/^<(\w+) class="/, `<$1 style="--i:${Math.min(i, 6)}" class="tl-s `)).join('') +
      '</div>'
    );
  }

  // Variables are set on the given root and not on the document, so a preview can have another
  // theme than the page around it. Removing them lets the inherited or style sheet values show
  // again.
  function applyTheme(root: HTMLElement, theme: unknown): void {
    const p = palette(theme);
    for (const k of VARS) {
      if (p.vars) root.style.setProperty(k, p.vars[k]);
      else root.style.removeProperty(k);
    }
    const layer = root.querySelector(':scope > .tl-aurora');
    if (layer) layer.innerHTML = aurora(p.stops);
  }

  // Safe to call repeatedly on one root: the aurora layer and the box are created once, and later
  // calls replace just the box's content.
  function render(root: HTMLElement, page: TlPage, opt?: TlOpts): void {
    const o = opt || {};
    const r = root as HTMLElement & { _tlTheme?: string };
    if (!r.classList.contains('tl-root')) r.classList.add('tl-root');
    if (!r.querySelector(':scope > .tl-aurora')) {
      const a = document.createElement('div');
      a.className = 'tl-aurora';
      a.setAttribute('aria-hidden', 'true');
      r.append(a);
      // A new layer is empty, so the remembered theme is dropped to make the check below fill it
      // even when the theme is the same.
      delete r._tlTheme;
    }
    let box = r.querySelector<HTMLElement>(':scope > .tl-box');
    if (!box) {
      box = document.createElement('div');
      box.className = 'tl-box';
      r.append(box);
    }
    box.innerHTML = html(page, o);
    box.classList.toggle('tl-noanim', !!o.noAnim);
    const theme = String(page.theme || '') || 'silver';
    // The aurora is rebuilt only on a change of theme; otherwise each keystroke in the editor
    // would redraw the ribbons.
    if (theme !== r._tlTheme) {
      applyTheme(r, theme);
      r._tlTheme = theme;
    }
  }

  (window as any).TL = { render, html, presets, ic, hex, applyTheme };
})();
