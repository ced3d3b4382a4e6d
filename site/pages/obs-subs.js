// Live subtitles: the launcher's `zq-subs` lines in one of three looks. The link's `style` chooses the look; the
// launcher's settings (`cfg`: text size, time on screen, what to show, the plain look's colours) follow live.
// A line that comes again with its id (the transcript after the translation) is filled in where it stands.
(() => {
  'use strict';
  const O = window.OV;
  const SIZES = { cinema: [1000, 260], bubble: [900, 420], plain: [1000, 240] };
  const style = O.pick('style', ['cinema', 'bubble', 'plain']);
  const css = document.createElement('link');
  css.rel = 'stylesheet';
  css.href = '/static/obs-subs.css';
  document.head.append(css);
  O.size(SIZES[style][0], SIZES[style][1], 'sb-' + style);
  O.root.classList.add('sb');

  const hex = (v, def) => (typeof v === 'string' && /^#[0-9a-f]{6}$/i.test(v) ? v.toLowerCase() : def);
  const num = (v, def, lo, hi) => {
    const n = Math.round(Number(v));
    return Number.isFinite(n) ? Math.min(hi, Math.max(lo, n)) : def;
  };
  const cfg = {
    show: 'both',
    size: 100,
    hold: 6,
    tc: hex(O.str('tc', '', 7), '#ffffff'),
    oc: hex(O.str('oc', '', 7), '#000000'),
  };
  function takeCfg(c) {
    if (!c || typeof c !== 'object') return;
    if (c.show === 'both' || c.show === 'tr') cfg.show = c.show;
    if (c.size !== undefined) cfg.size = num(c.size, cfg.size, 60, 200);
    if (c.hold !== undefined) cfg.hold = num(c.hold, cfg.hold, 2, 20);
    cfg.tc = hex(c.tc, cfg.tc);
    cfg.oc = hex(c.oc, cfg.oc);
    paint();
  }
  function paint() {
    const s = O.root.style;
    s.setProperty('--sz', String(cfg.size / 100));
    s.setProperty('--tc', cfg.tc);
    s.setProperty('--oc', cfg.oc);
    O.root.classList.toggle('sb-tronly', cfg.show === 'tr');
  }
  paint();

  const list = O.el('div', 'sb-list');
  O.root.append(list);
  /** Lines on screen by id: their element, parts and the timer that takes them away. */
  const shown = new Map();
  const KEEP = style === 'bubble' ? 3 : 1;

  function words(box, text) {
    const parts = String(text).split(/(\s+)/);
    let i = 0;
    for (const p of parts) {
      if (!p) continue;
      if (/^\s+$/.test(p)) {
        box.append(document.createTextNode(' '));
        continue;
      }
      const w = O.el('span', 'sb-w', p);
      w.style.setProperty('--i', String(i++));
      box.append(w);
    }
  }

  function drop(id) {
    const it = shown.get(id);
    if (!it) return;
    shown.delete(id);
    clearTimeout(it.timer);
    it.box.classList.add('out');
    setTimeout(() => it.box.remove(), 500);
    restack();
  }
  function restack() {
    const ids = [...shown.keys()];
    ids.forEach((id, k) => {
      const age = ids.length - 1 - k;
      const b = shown.get(id).box;
      b.classList.toggle('old', age === 1);
      b.classList.toggle('older', age >= 2);
    });
  }

  function line(d) {
    const id = Number(d.id);
    if (!Number.isFinite(id)) return;
    const tr = String(d.tr ?? '').slice(0, 400);
    const orig = String(d.orig ?? '').slice(0, 400);
    if (!tr && !orig) return;
    let it = shown.get(id);
    if (!it) {
      const box = O.el('div', 'sb-line in');
      const o = O.el('div', 'sb-orig');
      const t = O.el('div', 'sb-tr');
      if (style === 'bubble') words(t, tr);
      else t.textContent = tr;
      box.append(o, t);
      list.append(box);
      it = { box, o, t, tr, timer: 0 };
      shown.set(id, it);
      while (shown.size > KEEP) drop(shown.keys().next().value);
      restack();
    } else if (tr !== it.tr) {
      it.t.textContent = '';
      if (style === 'bubble') words(it.t, tr);
      else it.t.textContent = tr;
      it.tr = tr;
    }
    it.o.textContent = orig;
    it.o.hidden = !orig;
    clearTimeout(it.timer);
    it.timer = setTimeout(() => drop(id), cfg.hold * 1000);
  }

  function handle(ev, d) {
    if (ev !== 'zq-subs') return;
    takeCfg(d.cfg);
    if (d.id !== undefined) line(d);
  }

  const SAMPLE = [
    ['Hi everyone! Today we are building a huge castle.', 'Всем привет! Сегодня строим огромный замок.'],
    ['Thank you for the rose, Kira!', 'Спасибо за розу, Кира!'],
    ['Now we go down into the cave, stay close.', 'Сейчас спускаемся в пещеру, держитесь рядом.'],
  ];
  O.listen(handle, (h) => {
    let k = 0;
    const step = () => {
      const [tr, orig] = SAMPLE[k % SAMPLE.length];
      const id = ++k;
      h('zq-subs', { id, tr, orig: '', t: Date.now() });
      // The transcript follows its translation, as it does live.
      setTimeout(() => h('zq-subs', { id, tr, orig, t: Date.now() }), 900);
    };
    O.loop(4200, [step]);
  });

  // Every new connection asks for the settings and the line that is on screen now.
  if (!O.demo) {
    let asked = null;
    setInterval(() => {
      const s = O.socket();
      if (s && s !== asked && s.readyState === 1) {
        asked = s;
        try {
          s.send(JSON.stringify({ event: 'zq-subs-get' }));
        } catch {
          /* asked on the next connection */
        }
      }
    }, 200);
  }
})();
