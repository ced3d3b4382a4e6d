// Entry animations: blocks of a newly opened page slide in one after another, figures count up and charts
// draw themselves, only within 4 s of the page change so that live redraws during a stream stay still.
// Also the soft accent glow that follows the pointer. Motion off (settings) or the system's reduced-motion
// preference switches all of it off.

const AN = { until: 0, obs: null as MutationObserver | null };

const AN_SEL = [
  'hm-top',
  'hm-hero',
  'hm-card',
  'cp-main',
  'cs',
  'cg',
  'cp-mini',
  'cp-gifts',
  'pg',
  'card',
  'kpi',
  'blk',
  'ov-cat',
  'pf-hero',
  'ch-card',
  'sb',
  'tbl-hd',
  'st-tbl',
  'sw-row',
  'mc-hero',
  'st-bar',
  'st-cats',
  'head-tabs',
  'sec-t',
  'tile',
  'nw',
  'conn',
  'solo',
  'app-card',
  'set-upd',
  'lv',
];
const AN_SEL_Q = AN_SEL.map((c) => '.' + c).join(',');
const AN_NUM_Q =
  '.kpi b, .kpi strong, .hs-big, .pf-num b, .pf-num strong, .pill.gold b, .pill.gold strong, .conn-tx b + * b';

function anMotionOff(): boolean {
  if (document.body?.classList.contains('no-motion')) return true;
  try {
    return matchMedia('(prefers-reduced-motion: reduce)').matches;
  } catch {
    return false;
  }
}

function animPage(v: Element): void {
  AN.until = performance.now() + 4000;
  animIn(v);
  if (!AN.obs && typeof MutationObserver === 'function') {
    AN.obs = new MutationObserver((muts) => {
      if (performance.now() > AN.until) return;
      for (const m of muts) for (const n of m.addedNodes) if (n.nodeType === 1) animIn(n as Element);
    });
    AN.obs.observe(v, { childList: true, subtree: true });
  }
}

function animIn(el: Element): void {
  if (!el || anMotionOff()) return;
  const blocks: Element[] = el.matches(AN_SEL_Q) ? [el] : [];
  blocks.push(...el.querySelectorAll(AN_SEL_Q));
  let n = 0;
  for (const b of blocks) {
    if (b.hasAttribute('data-an') || b.closest('.dlg, .obs-prev')) continue;
    const h = b as HTMLElement;
    h.setAttribute('data-an', '');
    h.style.setProperty('--ai', String(Math.min(n++, 14)));
    h.classList.add('ai');
    const done = (ev: Event) => {
      // Only the block's own animation: a child's animation ending must not cut the block's short.
      if (ev.target !== h) return;
      h.classList.remove('ai');
      h.style.removeProperty('--ai');
      h.removeEventListener('animationend', done);
    };
    h.addEventListener('animationend', done);
  }
  if (el.matches(AN_NUM_Q)) anCount(el);
  for (const f of el.querySelectorAll(AN_NUM_Q)) anCount(f);
  anCharts(el);
}

interface AnNumber {
  prefix: string;
  value: number;
  dec: number;
  en: boolean;
  suffix: string;
}

/** Splits a figure's text into prefix, number and suffix; nothing when there is no positive number in it. */
function anParse(text: string): AnNumber | null {
  const first = text.search(/\d/);
  if (first < 0) return null;
  const prefix = text.slice(0, first);
  const run = /^[\d \u00a0\u202f.,]*/.exec(text.slice(first))![0];
  const numPart = run.replace(/[ \u00a0\u202f]+$/, '');
  const suffix = text.slice(first + numPart.length);
  const en = /,\d{3}/.test(numPart) || prefix.trim().startsWith('$');
  const clean = en ? numPart.replace(/,/g, '') : numPart.replace(/[ \u00a0\u202f]/g, '').replace(',', '.');
  const value = Number(clean);
  if (!Number.isFinite(value) || !(value > 0)) return null;
  const dot = clean.indexOf('.');
  const dec = dot < 0 ? 0 : clean.length - dot - 1;
  return { prefix, value, dec, en, suffix };
}

function anFmt(v: number, dec: number, en: boolean): string {
  const [int, frac] = v.toFixed(dec).split('.');
  const g = int.replace(/\B(?=(\d{3})+(?!\d))/g, en ? ',' : '\u00a0');
  return frac ? g + (en ? '.' : ',') + frac : g;
}

function anCount(el: Element): void {
  if (el.hasAttribute('data-cnt')) return;
  el.setAttribute('data-cnt', '');
  const before = el.innerHTML;
  const p = anParse(el.textContent ?? '');
  if (!p) return;
  const dur = Math.min(1300, 650 + Math.log10(p.value + 1) * 120);
  let t0 = -1;
  const step = (now: number) => {
    if (!el.isConnected) return;
    if (t0 < 0) t0 = now;
    const k = Math.min(1, (now - t0) / dur);
    if (k >= 1) {
      el.innerHTML = before;
      return;
    }
    const e = 1 - Math.pow(1 - k, 3);
    el.textContent = p.prefix + anFmt(p.value * e, p.dec, p.en) + p.suffix;
    requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

function anCharts(el: Element): void {
  const pick = (q: string) => (el.matches(q) ? [el] : []).concat([...el.querySelectorAll(q)]);
  for (const g of pick('.hs-bars, .st-bars')) {
    if (g.hasAttribute('data-anp')) continue;
    g.setAttribute('data-anp', '');
    g.classList.add('an-bars');
    [...g.children].forEach((c, i) => (c as HTMLElement).style.setProperty('--bi', String(i)));
  }
  for (const s of pick('.ch-svg')) {
    if (s.hasAttribute('data-anp')) continue;
    s.setAttribute('data-anp', '');
    s.classList.add('an-ch');
    s.querySelectorAll('.ch-dot').forEach((d, i) => (d as SVGElement).style.setProperty('--pi', String(i)));
  }
}

/** The pointer glow: the position is taken on every move, the element moved at most once per frame. */
function anGlow(): void {
  const g = document.getElementById('cglow');
  if (!g) return;
  let x = 0;
  let y = 0;
  let queued = false;
  const move = () => {
    queued = false;
    g.style.transform = `translate3d(${x}px, ${y}px, 0)`;
  };
  document.addEventListener(
    'pointermove',
    (e) => {
      x = e.clientX;
      y = e.clientY;
      g.classList.add('on');
      if (!queued) {
        queued = true;
        requestAnimationFrame(move);
      }
    },
    { passive: true },
  );
  const hide = () => g.classList.remove('on');
  document.documentElement.addEventListener('mouseleave', hide);
  window.addEventListener('blur', hide);
}

anGlow();
{
  // The view may already hold a page drawn before this script loaded.
  const v = document.getElementById('view');
  if (v && v.childElementCount) animPage(v);
}
