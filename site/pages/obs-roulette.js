// The roulette overlay: a wheel of fortune, a neon ring, a case-opening strip or a photo strip. The variants come
// from the link (`d`) and from every `zq-roulette` of this kind; a spin runs from its start time for its length and
// stops on the winner that the launcher picked, so every open copy shows the same result.
(() => {
  'use strict';
  const O = window.OV;
  const KINDS = { wheel: [620, 760], neon: [620, 760], case: [1000, 320], photo: [1000, 400] };
  const kind = O.pick('style', Object.keys(KINDS));
  const [W, H] = KINDS[kind];
  O.size(W, H, 'rwk-' + kind);
  const round = kind === 'wheel' || kind === 'neon';
  const prev = O.q.get('prev') === '1';
  const NS = 'http://www.w3.org/2000/svg';
  const COLORS = [
    '#ff4d6d',
    '#ffb020',
    '#3ec96b',
    '#2fb8ff',
    '#9b5cff',
    '#ff7a2f',
    '#14c9b5',
    '#e84cc8',
    '#5c7cff',
    '#c9e52f',
  ];

  /** The link's variants: base64url of the UTF-8 JSON {v, t, i: [[text, chance]]}; null when it does not decode. */
  function fromLink() {
    const d = O.q.get('d');
    if (!d) return null;
    try {
      const bin = atob(d.replace(/-/g, '+').replace(/_/g, '/'));
      const v = JSON.parse(
        new TextDecoder('utf-8', { fatal: true }).decode(Uint8Array.from(bin, (c) => c.charCodeAt(0))),
      );
      if (!v || !Array.isArray(v.i)) return null;
      return norm({ v: v.v, t: v.t, i: v.i.map((x) => (Array.isArray(x) ? { t: x[0], p: x[1] } : null)) });
    } catch {
      return null;
    }
  }
  /** A configuration as this page uses it: texts cut, chances as numbers, photos only as JPEG data addresses. */
  function norm(c) {
    if (!c || typeof c !== 'object' || !Array.isArray(c.i)) return null;
    const i = c.i
      .filter((x) => x && typeof x === 'object')
      .slice(0, 20)
      .map((x) => ({
        t: String(x.t ?? '').slice(0, 60),
        p: Math.max(0, Number(x.p) || 0),
        img: typeof x.img === 'string' && /^data:image\/jpeg[;,]/.test(x.img) ? x.img : '',
      }));
    return { v: Number(c.v) || 0, t: String(c.t ?? '').slice(0, 60), i };
  }
  const DEMO = {
    v: 1,
    t: 'Крути рулетку!',
    i: [
      ['10 отжиманий', 20],
      ['Спеть песню', 15],
      ['Ничего', 30],
      ['Челлендж от чата', 15],
      ['Танец', 15],
      ['Розыгрыш', 5],
    ].map(([t, p]) => ({ t, p, img: '' })),
  };

  let cfg = O.demo ? DEMO : fromLink();
  let act = null;
  let lastN = null;
  let raf = 0;

  const box = O.el('div', 'rw rw-' + kind);
  const title = O.el('div', 'rw-title ol');
  const stage = O.el('div', 'rw-stage');
  const result = O.el('div', 'rw-result');
  box.append(title, stage, result);
  O.root.append(box);
  let turn = null; // the turning part: the wheel's disc or the strip's track

  const label = (x, i) => x.t || 'Вариант ' + (i + 1);
  /** Each variant's share of the round, by chance (all equal when every chance is 0). */
  function shares(items) {
    const s = items.reduce((a, x) => a + x.p, 0);
    return items.map((x) => (s > 0 ? x.p / s : 1 / items.length));
  }
  const svgEl = (tag, attrs) => {
    const e = document.createElementNS(NS, tag);
    for (const [k, v] of Object.entries(attrs)) e.setAttribute(k, String(v));
    return e;
  };

  function drawWheel(items) {
    const R = 270;
    const s = svgEl('svg', { viewBox: '-300 -300 600 600', class: 'rw-svg' });
    const disc = svgEl('g', { class: 'rw-disc' });
    const sh = shares(items);
    let a0 = 0;
    items.forEach((x, i) => {
      const a1 = a0 + sh[i] * 360;
      const p = (a) => [Math.sin((a * Math.PI) / 180) * R, -Math.cos((a * Math.PI) / 180) * R];
      const [x0, y0] = p(a0);
      const [x1, y1] = p(a1);
      const large = a1 - a0 > 180 ? 1 : 0;
      const path =
        items.length === 1 || sh[i] >= 0.9999
          ? svgEl('circle', { r: R, cx: 0, cy: 0 })
          : svgEl('path', {
              d: `M0 0L${x0.toFixed(2)} ${y0.toFixed(2)}A${R} ${R} 0 ${large} 1 ${x1.toFixed(2)} ${y1.toFixed(2)}Z`,
            });
      path.setAttribute('class', 'rw-sec');
      path.dataset.i = String(i);
      path.style.setProperty('--c', COLORS[i % COLORS.length]);
      disc.append(path);
      const mid = (a0 + a1) / 2;
      // Texts run along the radius from the hub outwards, as on a real wheel.
      const g = svgEl('g', { transform: `rotate(${mid - 90}) translate(${R * 0.56} 0)` });
      const t = svgEl('text', { class: 'rw-st', 'text-anchor': 'middle', 'dominant-baseline': 'middle' });
      const txt = label(x, i);
      t.textContent = txt.length > 16 ? txt.slice(0, 15) + '…' : txt;
      const fs = Math.max(12, Math.min(26, (sh[i] * 360 < 20 ? 14 : 24) - Math.max(0, txt.length - 10)));
      t.setAttribute('font-size', String(fs));
      g.append(t);
      disc.append(g);
      a0 = a1;
    });
    s.append(svgEl('circle', { r: R + 18, class: 'rw-rim' }), disc);
    if (kind === 'wheel') {
      for (let k = 0; k < 24; k++) {
        const a = (k * 15 * Math.PI) / 180;
        s.append(
          svgEl('circle', {
            cx: (Math.sin(a) * (R + 9)).toFixed(1),
            cy: (-Math.cos(a) * (R + 9)).toFixed(1),
            r: 5,
            class: 'rw-lamp' + (k % 2 ? ' b' : ''),
          }),
        );
      }
    }
    s.append(svgEl('circle', { r: 34, class: 'rw-hub' }));
    s.append(svgEl('path', { d: 'M0 -250L-22 -308H22Z', class: 'rw-arrow' }));
    stage.replaceChildren(s);
    turn = { el: disc, sh };
  }

  const TILE = kind === 'photo' ? 200 : 170;
  const GAP = 12;
  const TRACK = 70;
  const WIN_AT = 56;
  /** The strip's tiles for one spin: a fixed pseudo-random sequence from the spin's id, the winner at WIN_AT. */
  function seq(items, seed, w) {
    let x = Number(seed) >>> 0 || 1;
    const sh = shares(items);
    const out = [];
    for (let k = 0; k < TRACK; k++) {
      x = (x * 1664525 + 1013904223) >>> 0;
      let r = x / 4294967296;
      let j = 0;
      while (j < items.length - 1 && r >= sh[j]) {
        r -= sh[j];
        j++;
      }
      out.push(j);
    }
    if (w !== null && w !== undefined && items[w]) out[WIN_AT] = w;
    return out;
  }
  function rarity(items, i) {
    const sh = shares(items)[i];
    return sh <= 0.05 ? 'gold' : sh <= 0.12 ? 'red' : sh <= 0.2 ? 'violet' : sh <= 0.3 ? 'blue' : 'grey';
  }
  function drawStrip(items, seed, w) {
    const wrap = O.el('div', 'rw-strip');
    const track = O.el('div', 'rw-track');
    for (const j of seq(items, seed, w)) {
      const x = items[j];
      const t = O.el('div', 'rw-tile ' + (kind === 'case' ? 'r-' + rarity(items, j) : 'ph'));
      t.style.width = TILE + 'px';
      if (kind === 'photo') {
        const pic = O.el('div', 'rw-pic');
        if (x.img) {
          const img = O.el('img');
          img.alt = '';
          img.src = x.img;
          pic.append(img);
        } else pic.append(O.el('span', 'rw-pl', Array.from(label(x, j))[0] || '?'));
        t.append(pic);
      }
      t.append(O.el('div', 'rw-tt', label(x, j)));
      track.append(t);
    }
    wrap.append(track, O.el('div', 'rw-mark'));
    stage.replaceChildren(wrap);
    turn = { el: track };
  }

  function draw() {
    cancelAnimationFrame(raf);
    result.textContent = '';
    result.classList.remove('show');
    if (!cfg || cfg.i.length < 1) {
      title.textContent = '';
      stage.replaceChildren(O.el('div', 'rw-empty ol', 'Варианты не заданы'));
      turn = null;
      return;
    }
    title.textContent = cfg.t;
    title.hidden = !cfg.t;
    const spin = act && act.t === 'spin' && cfg.i[act.w] ? act : null;
    if (round) drawWheel(cfg.i);
    else drawStrip(cfg.i, spin ? spin.n : 7, spin ? spin.w : null);
    place(0);
    if (spin) run(spin);
  }

  /** The stop of a spin: turns of the wheel, or the strip's offset, with r placing it inside the sector. */
  function stopOf(spin) {
    const r = Math.min(0.999, Math.max(0, Number(spin.r) || 0));
    if (round) {
      const sh = turn.sh;
      let a0 = 0;
      for (let i = 0; i < spin.w; i++) a0 += sh[i] * 360;
      const inside = a0 + (0.12 + 0.76 * r) * sh[spin.w] * 360;
      return 360 * 8 - inside;
    }
    const step = TILE + GAP;
    return WIN_AT * step + (0.1 + 0.8 * r) * TILE - W / 2 + 20;
  }
  function place(v) {
    if (!turn) return;
    turn.el.style.transform = round ? `rotate(${v}deg)` : `translateX(${-v}px)`;
  }
  const ease = (t) => 1 - Math.pow(1 - t, 4);
  function run(spin) {
    const to = stopOf(spin);
    const dur = Math.max(500, Math.min(30000, Number(spin.dur) || 7000));
    const at = Number(spin.at) || Date.now();
    const done = () => {
      place(to);
      if (round) stage.querySelector(`.rw-sec[data-i="${spin.w}"]`)?.classList.add('win');
      else turn.el.children[WIN_AT]?.classList.add('win');
      result.textContent = 'Выпало: ' + label(cfg.i[spin.w], spin.w);
      result.classList.add('show');
    };
    const tick = () => {
      const t = (Date.now() - at) / dur;
      if (t >= 1) return done();
      place(to * ease(Math.max(0, t)));
      raf = requestAnimationFrame(tick);
    };
    tick();
  }

  /** One `zq-roulette` of this kind: new variants redraw; an action already drawn is not replayed. */
  function take(d) {
    if (!d || d.id !== kind) return;
    const c = norm(d.cfg);
    const a = d.act && typeof d.act === 'object' && (d.act.t === 'spin' || d.act.t === 'reset') ? d.act : null;
    const sameCfg = c && cfg && JSON.stringify(c) === JSON.stringify(cfg);
    const newAct = a && a.n !== lastN;
    if (c && !sameCfg) cfg = c;
    if (newAct) {
      lastN = a.n;
      act = a;
    } else if (!a && lastN !== null) {
      act = null;
      lastN = null;
    }
    if ((c && !sameCfg) || newAct || (!a && act)) draw();
  }

  draw();
  if (O.demo) {
    let k = 0;
    const spin = () => {
      const now = Date.now();
      act = { t: 'spin', n: now, at: now, w: [2, 0, 4, 5][k++ % 4], r: 0.5, dur: 7000 };
      draw();
    };
    setTimeout(spin, 600);
    setInterval(spin, 11000);
  } else if (prev) {
    window.addEventListener('message', (e) => {
      if (e.source !== window.parent) return;
      const m = e.data;
      if (m && typeof m === 'object' && m.event === 'zq-roulette') take(m.data);
    });
  } else {
    O.listen((ev, d) => {
      if (ev === 'zq-roulette') take(d);
    });
  }
})();
