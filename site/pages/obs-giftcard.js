// The gift caption: the picture of one gift without background (else its Russian name large) and the streamer's
// white caption, in one of ten fonts served by this service. Everything comes from the link.
(() => {
  'use strict';
  const O = window.OV;
  const SIZES = { top: [420, 480], left: [820, 280], right: [820, 280] };
  const style = O.pick('style', Object.keys(SIZES));
  const [W, H] = SIZES[style];
  O.size(W, H, 'gck-' + style);
  const FONTS = {
    unbounded: 'Unbounded',
    montserrat: 'Montserrat',
    rubik: 'Rubik',
    russo: 'Russo One',
    oswald: 'Oswald',
    comfortaa: 'Comfortaa',
    lobster: 'Lobster',
    caveat: 'Caveat',
    pixel: 'Press Start 2P',
    inter: 'Inter',
  };
  const font = O.pick('font', Object.keys(FONTS));
  const name = O.str('g', O.demo ? 'Rose' : '', 80);
  const text = O.q.has('text') ? O.str('text', '', 120) : 'Спасибо за подарок!';
  const fs = O.int('fs', 0, 0, 120);
  const gap = O.int('gap', style === 'top' ? 14 : 26, -150, 200);

  // The font's faces from this service: Cyrillic and Latin, each used only for its letters.
  const face = (sub, range) =>
    `@font-face{font-family:"gc-${font}";src:url(/obs/font/${font}-${sub}.woff2) format("woff2");font-display:block;unicode-range:${range}}`;
  const css = document.createElement('style');
  css.textContent =
    face('cyrillic', 'U+0301,U+0400-045F,U+0490-0491,U+04B0-04B1,U+2116') +
    face('latin', 'U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+2000-206F,U+20AC,U+2122,U+2212');
  document.head.append(css);

  const box = O.el('div', 'gc gc-' + style);
  box.style.gap = gap + 'px';
  const pic = O.el('div', 'gc-pic');
  const cap = O.el('div', 'gc-cap', text);
  cap.style.fontFamily = `"gc-${font}", Inter, system-ui, sans-serif`;
  cap.hidden = !text;
  box.append(pic, cap);
  O.root.append(box);

  /** Caption size: the link's, else the largest that keeps it in two lines within the box. */
  function fit() {
    if (fs) {
      cap.style.fontSize = fs + 'px';
      return;
    }
    const max = font === 'pixel' ? 44 : 64;
    for (let s = max; s >= 16; s -= 2) {
      cap.style.fontSize = s + 'px';
      const lines = cap.scrollHeight / (parseFloat(getComputedStyle(cap).lineHeight) || s * 1.15);
      if (lines <= 2.05 && cap.scrollWidth <= cap.clientWidth + 1) break;
    }
  }

  function show(g) {
    const ru = g && Array.isArray(g[3]) && g[3][0] ? String(g[3][0]) : '';
    const shown = ru ? ru.charAt(0).toUpperCase() + ru.slice(1) : (g ? String(g[0]) : name) || 'Подарок';
    const src = g ? O.pic(g[2]) || (typeof g[2] === 'string' && /^\/[^/\\]/.test(g[2]) ? g[2] : '') : '';
    pic.replaceChildren();
    if (src) {
      const img = O.el('img', 'gc-img');
      img.alt = '';
      img.referrerPolicy = 'no-referrer';
      img.onerror = () => pic.replaceChildren(O.el('div', 'gc-name', shown));
      img.src = src;
      pic.append(img);
    } else pic.append(O.el('div', 'gc-name', shown));
  }
  show(null);
  const ready = document.fonts
    ? document.fonts.load(`40px "gc-${font}"`, text + 'Аа').catch(() => {})
    : Promise.resolve();
  Promise.all([
    ready,
    fetch('/assets/gifts.json')
      .then((r) => (r.ok ? r.json() : []))
      .catch(() => []),
  ]).then(([, rows]) => {
    const k = name.trim().toLowerCase();
    const g = Array.isArray(rows) ? rows.find((r) => Array.isArray(r) && String(r[0]).toLowerCase() === k) : null;
    show(g || (name ? [name, 0, '', []] : null));
    fit();
  });
  fit();
})();
