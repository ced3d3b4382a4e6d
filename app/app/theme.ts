// The accent theme: the interface stays black, one accent colour (silver by default) can be any colour, and
// every accent of the style sheets is computed from it into variables on the root element. This script runs
// first, so the stored colour is in place before anything is drawn.

const THEME_PRESETS: [string, string, string][] = [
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

const THEME_KEY = 'kl_theme';
const THEME_VARS = [
  '--ac',
  '--ac2',
  '--vi',
  '--ac-rgb',
  '--vi-rgb',
  '--silver',
  '--on-ac',
  '--au1',
  '--au2',
  '--au3',
  '--au4',
  '--au5',
  '--au-core',
  '--ch1',
  '--ch2',
  '--ch3',
];

type Rgb = [number, number, number];

/** A valid colour text normalised to "#rrggbb" in lower case, or '' when it is not one. */
function thHex(v: unknown): string {
  const t = String(v ?? '').trim();
  const m = /^#?([0-9a-fA-F]{6})$/.exec(t);
  return m ? '#' + m[1].toLowerCase() : '';
}

function thRgb(hex: string): Rgb {
  const h = thHex(hex).slice(1) || '000000';
  return [0, 2, 4].map((i) => parseInt(h.slice(i, i + 2), 16)) as Rgb;
}

/** Mixes c towards d by k, channel by channel; no rounding, so later steps keep the precision. */
function thMix(c: Rgb, d: Rgb, k: number): Rgb {
  return [0, 1, 2].map((i) => c[i] + (d[i] - c[i]) * k) as Rgb;
}

/** Relative luminance as WCAG 2.0 defines it. */
function thLum(c: Rgb): number {
  const ch = c.map((x) => {
    const v = x / 255;
    return v <= 0.03928 ? v / 12.92 : Math.pow((v + 0.055) / 1.055, 2.4);
  });
  return 0.2126 * ch[0] + 0.7152 * ch[1] + 0.0722 * ch[2];
}

function thToHex(c: Rgb): string {
  return (
    '#' +
    c
      .map((x) =>
        Math.min(255, Math.max(0, Math.round(x)))
          .toString(16)
          .padStart(2, '0'),
      )
      .join('')
  );
}

function thNorm(v: unknown): string {
  return thHex(v) || 'silver';
}

function themeGet(): string {
  try {
    return thNorm(localStorage.getItem(THEME_KEY));
  } catch {
    return 'silver';
  }
}

function themeSet(v: unknown): string {
  const t = thNorm(v);
  try {
    localStorage.setItem(THEME_KEY, t);
  } catch {
    /* a full or locked storage keeps the old value */
  }
  themeApply(t);
  return t;
}

/** The sixteen variables that a colour theme sets. */
function themeVars(hex: string): Record<string, string> {
  const c = thRgb(hex);
  const W: Rgb = [255, 255, 255];
  const B: Rgb = [0, 0, 0];
  const light = thMix(c, W, 0.55);
  const hi = thMix(c, W, 0.8);
  const mid = c;
  const deep = thMix(c, B, 0.45);
  const soft = thMix(c, W, 0.3);
  const x = thToHex;
  const rgb = (v: Rgb) => v.map((n) => Math.round(n)).join(',');
  return {
    '--ac': x(soft),
    '--ac2': x(light),
    '--vi': x(mid),
    '--ac-rgb': rgb(soft),
    '--vi-rgb': rgb(mid),
    '--silver': `linear-gradient(115deg, ${x(hi)} 0%, ${x(light)} 22%, ${x(deep)} 40%, ${x(hi)} 55%, ${x(mid)} 72%, ${x(light)} 88%, ${x(soft)} 100%)`,
    '--on-ac': thLum(soft) > 0.42 ? '#0b0b0d' : '#ffffff',
    '--au1': x(deep),
    '--au2': x(soft),
    '--au3': x(hi),
    '--au4': x(light),
    '--au5': x(mid),
    '--au-core': x(thMix(c, W, 0.7)),
    '--ch1': x(hi),
    '--ch2': x(mid),
    '--ch3': x(light),
  };
}

function themeApply(v: unknown): void {
  const root = document.documentElement;
  const hex = thHex(v);
  if (!hex) {
    for (const k of THEME_VARS) root.style.removeProperty(k);
    root.classList.remove('acc');
    return;
  }
  const vars = themeVars(hex);
  for (const k of THEME_VARS) root.style.setProperty(k, vars[k]);
  root.classList.add('acc');
}

themeApply(themeGet());

// The web font comes after the page has loaded, so a slow or unreachable font service never holds its first
// paint or its scripts; until it arrives (or when it never does) the installed Inter draws the text.
const THEME_FONT_URL = 'https://fonts.googleapis.com/css2?family=Inter:wght@400;500;600;700;800;900&display=swap';

function themeFont(): void {
  if (document.querySelector('link[data-webfont]')) return;
  const l = document.createElement('link');
  l.rel = 'stylesheet';
  l.href = THEME_FONT_URL;
  l.setAttribute('data-webfont', '');
  document.head.appendChild(l);
}

if (typeof window !== 'undefined' && typeof window.addEventListener === 'function') {
  if (document.readyState === 'complete') themeFont();
  else window.addEventListener('load', themeFont, { once: true });
}
