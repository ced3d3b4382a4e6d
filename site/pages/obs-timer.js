// The infinite stream timer: down from `start` minutes; each `coins` coins add `sec` seconds (the rest is
// carried). A new `rid` starts it again; the same `rid` takes only the rate and the caption.
(() => {
  'use strict';
  const O = window.OV;
  O.size(520, 220, 'tm');
  const cfg = {
    start: O.int('start', 60, 0, 999 * 60 + 59),
    coins: O.int('coins', 1, 1, 100000),
    sec: O.int('sec', 1, 0, 100000),
    text: O.flag('text', true),
    rid: O.str('rid', '', 40),
    v: O.int('v', 0, 0, 9e15),
  };
  // The run is kept by its id alone, so a newer link of the same run (other rate, other `v`) goes on.
  const runKey = 'ov:timer-run';
  let run = null;
  try {
    if (!O.demo) run = JSON.parse(localStorage.getItem(runKey) || 'null');
  } catch {
    run = null;
  }
  // A stored run goes on when it is this link's run, or a newer one that the launcher started after the link
  // was made (a reloaded source must not start again from its old link).
  const ok =
    run && typeof run === 'object' && Number.isFinite(run.end) && (run.rid === cfg.rid || Number(run.v) > cfg.v);
  if (!ok) run = fresh();
  else if (run.rid !== cfg.rid) cfg.rid = run.rid;
  function fresh() {
    return { rid: cfg.rid, end: Date.now() + cfg.start * 60000, rest: 0, v: cfg.v };
  }
  function keep() {
    if (O.demo) return;
    try {
      localStorage.setItem(runKey, JSON.stringify(run));
    } catch {
      /* resume only */
    }
  }
  keep();

  const box = O.el('div', 'tm-box');
  const cap = O.el('div', 'tm-cap ol', 'Бесконечный стрим');
  const time = O.el('div', 'tm-time ol');
  const rate = O.el('div', 'tm-rate ol');
  const plus = O.el('div', 'tm-plus');
  box.append(cap, time, rate, plus);
  O.root.append(box);
  function caption() {
    cap.hidden = rate.hidden = !cfg.text;
    rate.replaceChildren(
      O.icon.coin('tr-ico'),
      O.el(
        'span',
        '',
        `${cfg.coins} ${O.pl(cfg.coins, 'монета', 'монеты', 'монет')} = ${cfg.sec} ${O.pl(cfg.sec, 'секунда', 'секунды', 'секунд')}`,
      ),
    );
  }
  let shown = '';
  function tick() {
    const left = Math.max(0, run.end - Date.now());
    const t = O.clock(Math.ceil(left / 1000) * 1000);
    box.classList.toggle('zero', left <= 0);
    if (t !== shown) time.textContent = shown = t;
  }
  caption();
  tick();
  setInterval(tick, 200);

  O.listen(
    (ev, d) => {
      if (ev === 'zq-timer') {
        const v = Number(d.v);
        if (Number.isFinite(v) && v < cfg.v) return;
        if (Number.isFinite(v)) cfg.v = v;
        const num = (x, min, max, def) =>
          Number.isFinite(Number(x)) ? Math.min(max, Math.max(min, Math.round(Number(x)))) : def;
        cfg.coins = num(d.coins, 1, 100000, cfg.coins);
        cfg.sec = num(d.sec, 0, 100000, cfg.sec);
        cfg.start = num(d.start, 0, 999 * 60 + 59, cfg.start);
        cfg.text = d.text === undefined ? cfg.text : !!Number(d.text);
        if (typeof d.rid === 'string' && d.rid && d.rid !== run.rid) {
          cfg.rid = d.rid;
          run = fresh();
          O.flash(box, 'restart');
        }
        run.v = cfg.v;
        keep();
        caption();
        shown = '';
        tick();
      } else if (ev === 'gift') {
        const g = O.gift(d);
        if (!g.coins) return;
        run.rest += g.coins;
        const add = Math.floor(run.rest / cfg.coins) * cfg.sec;
        run.rest %= cfg.coins;
        if (!add) return keep();
        run.end = Math.max(run.end, Date.now()) + add * 1000;
        keep();
        plus.textContent = '+' + O.clock(add * 1000, true).replace(/^0:/, '') + (add < 60 ? ' с' : '');
        O.flash(plus, 'go');
        shown = '';
        tick();
      }
    },
    (h) => {
      let k = 0;
      O.loop(2200, [
        () => h('gift', { ...O.SAMPLE[k++ % 6], giftName: 'Rose', diamondCount: 5, repeatCount: 1 + (k % 4) }),
      ]);
    },
  );
})();
