// The coins goal: coins from `start` towards `goal` with a label; "Цель собрана!" when reached, and the count
// goes on. `zq-cgoal` edits the goal and label, sets the sum, or starts again from the start value.
(() => {
  'use strict';
  // The base script must have run first, as it sets window.OV.
  const O = window.OV;
  const style = O.pick('style', ['ring', 'bar', 'neon', 'thermo', 'pill']);
  const dims = { ring: [360, 420], bar: [760, 170], neon: [760, 170], thermo: [260, 560], pill: [600, 110] }[style];
  O.size(dims[0], dims[1], 'cg-' + style);
  const cfg = {
    goal: O.int('goal', 5000, 1, 100_000_000),
    start: O.int('start', 0, 0, 100_000_000),
    label: O.str('label', '', 60),
  };
  let st = O.load({ at: 0, sum: cfg.start });
  // A sum untouched for over four hours counts as an earlier stream and starts again. With nothing
  // stored, at is 0 and this gives the same start value.
  if (Date.now() - st.at > 4 * 3600e3) st = { at: 0, sum: cfg.start };
  const box = O.el('div', 'cg');
  const lab = O.el('div', 'cg-label ol');
  const sum = O.el('div', 'cg-sum ol');
  const done = O.el('div', 'cg-done ol', 'Цель собрана!');
  const fill = O.el('div', 'cg-fill');
  const track = O.el('div', 'cg-track');
  // The ring layout shows progress with its own circle, so there the track is never put on the
  // page.
  track.append(fill);
  if (style === 'ring') {
    const ring = O.svg(
      'cg-rg',
      '0 0 100 100',
      '<defs><linearGradient id="rg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#ffe066"/><stop offset="1" stop-color="#ff8a00"/></linearGradient></defs><circle class="rt" cx="50" cy="50" r="42"/><circle class="rf" cx="50" cy="50" r="42" pathLength="100" stroke="url(#rg)"/>',
    );
    const mid = O.el('div', 'cg-mid');
    mid.append(O.icon.coin('cg-coin'), sum);
    const wrap = O.el('div', 'cg-wrap');
    wrap.append(ring, mid);
    box.append(wrap, lab, done);
  } else if (style === 'thermo') {
    const tube = O.el('div', 'cg-tube');
    const ticks = O.el('div', 'cg-ticks');
    for (let i = 0; i <= 10; i++) ticks.append(O.el('i'));
    tube.append(track, ticks, O.el('div', 'cg-bulb'));
    box.append(lab, sum, tube, done);
  } else if (style === 'pill') {
    track.append(O.icon.coin('cg-coin'), lab, sum);
    box.append(track, done);
  } else {
    const top = O.el('div', 'cg-top');
    top.append(lab, sum);
    track.append(O.el('div', 'cg-glare'));
    box.append(top, track, done);
  }
  O.root.append(box);
  // Taken from the restored sum, so reloading a goal already met does not replay the celebration.
  let reached = st.sum >= cfg.goal;
  function draw() {
    // The fill stops at 1 but the text does not: 6000 of 5000 gives p = 1 and still shows both
    // numbers.
    const p = Math.max(0, Math.min(1, st.sum / cfg.goal));
    box.style.setProperty('--p', String(p));
    lab.textContent = cfg.label;
    lab.hidden = !cfg.label;
    sum.textContent = O.fmt(st.sum) + ' / ' + O.fmt(cfg.goal);
    const now = st.sum >= cfg.goal;
    box.classList.toggle('full', now);
    // Plays only on the step from below the goal to reaching it.
    if (now && !reached) O.flash(box, 'reached');
    reached = now;
  }
  draw();
  // Null means unreadable or absent, and the caller then keeps its old value.
  const num = (x, lo, hi) => {
    const n = Math.round(Number(x));
    return Number.isFinite(n) ? Math.min(hi, Math.max(lo, n)) : null;
  };
  O.listen(
    (ev, d) => {
      if (ev === 'gift') {
        const g = O.gift(d);
        // A gift without coins changes nothing, so it also does not renew the four-hour limit.
        if (!g.coins) return;
        st.sum += g.coins;
        st.at = Date.now();
        O.flash(sum, 'bump');
      } else if (ev === 'zq-cgoal') {
        const goal = num(d.goal, 1, 100_000_000);
        const start = num(d.start, 0, 100_000_000);
        // Goal, start and label live only in cfg; the store holds just the sum and its time, so a
        // reload returns to the link's values.
        if (goal !== null) cfg.goal = goal;
        if (start !== null) cfg.start = start;
        if (typeof d.label === 'string') cfg.label = d.label.slice(0, 60);
        if (d.set !== undefined && num(d.set, 0, 100_000_000) !== null) st.sum = num(d.set, 0, 100_000_000);
        // Comes after start and set, so a reset uses a start sent in the same message and wins
        // over set.
        if (d.reset) st.sum = cfg.start;
        if (d.set !== undefined || d.reset) {
          // Updated before draw, so setting the sum by hand past the goal does not celebrate,
          // while lowering the goal alone does.
          reached = st.sum >= cfg.goal;
          st.at = Date.now();
        }
      } else return;
      O.save(st);
      draw();
    },
    (h) => {
      // For a goal of 5000 each gift adds 358 coins; from 0 the fifteenth makes 5370, past 5250,
      // and the next step resets. Five steps run at once to fill the preview.
      let k = 0;
      O.loop(
        900,
        [
          () => {
            k++;
            if (st.sum >= cfg.goal * 1.05) h('zq-cgoal', { reset: true, start: cfg.start });
            else
              h('gift', {
                ...O.SAMPLE[k % 6],
                giftName: 'Rose',
                diamondCount: Math.ceil(cfg.goal / 14),
                repeatCount: 1,
              });
          },
        ],
        5,
      );
    },
  );
})();
