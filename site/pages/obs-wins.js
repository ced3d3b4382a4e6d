// The wins counter: the count, " / " and the goal when there is one, and the label; digits, a cup or a ring.
(() => {
  'use strict';
  const O = window.OV;
  const style = O.pick('style', ['cup', 'digits', 'ring']);
  const dims = { digits: [440, 180], cup: [520, 220], ring: [300, 300] }[style];
  O.size(dims[0], dims[1], 'wn-' + style);
  const anim = O.flag('anim', true);
  // The link gives the starting values; each `zq-wins` event then changes them in place within the
  // same limits, 0 to 999999 and 40 characters.
  const st = { w: O.int('w', 0, 0, 999999), goal: O.int('goal', 50, 0, 999999), label: O.str('label', 'Победы', 40) };
  const box = O.el('div', 'wn');
  const lab = O.el('div', 'wn-label ol');
  const count = O.el('div', 'wn-count ol');
  const cur = O.el('span', 'wn-cur');
  const of = O.el('span', 'wn-of');
  count.append(cur, of);
  if (style === 'ring') {
    // `pathLength="100"` makes the circle count as 100 units long whatever its radius, so a dash
    // length on it reads as a percentage.
    const ring = O.svg(
      'wn-rg',
      '0 0 100 100',
      '<circle class="rt" cx="50" cy="50" r="44"/><circle class="rf" cx="50" cy="50" r="44" pathLength="100"/>',
    );
    const mid = O.el('div', 'wn-mid');
    mid.append(count, lab);
    box.append(ring, mid);
  } else {
    if (style === 'cup') {
      const cup = O.svg(
        'wn-cup',
        '0 0 64 64',
        '<defs><linearGradient id="cu" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#fff3a6"/><stop offset=".45" stop-color="#ffc21a"/><stop offset="1" stop-color="#b87400"/></linearGradient></defs>' +
          '<path d="M18 8h28v14a14 14 0 0 1-28 0z" fill="url(#cu)" stroke="#7a4a00" stroke-width="2.5"/><path d="M18 13H9a9 9 0 0 0 11 12M46 13h9a9 9 0 0 1-11 12" fill="none" stroke="#ffc21a" stroke-width="4"/>' +
          '<path d="M29 35h6v9h-6z" fill="#e8a300"/><rect x="19" y="44" width="26" height="8" rx="2" fill="url(#cu)" stroke="#7a4a00" stroke-width="2.5"/><rect x="15" y="52" width="34" height="6" rx="2" fill="#6b3c00"/>' +
          '<path d="M25 13v9" stroke="#fff" stroke-width="3" stroke-linecap="round" opacity=".7"/>',
      );
      box.append(cup);
    }
    const tx = O.el('div', 'wn-tx');
    tx.append(lab, count);
    box.append(tx);
  }
  O.root.append(box);
  // Starts at the count from the link, so that the first draw does not play the win animation.
  let last = st.w;
  function draw() {
    cur.textContent = O.fmt(st.w);
    of.textContent = st.goal > 0 ? ' / ' + O.fmt(st.goal) : '';
    lab.textContent = st.label;
    lab.hidden = !st.label;
    // The share of the goal reached, capped at 1: 20 of 50 gives 0.4, 60 of 50 gives 1. Without a
    // goal it is 1, which also avoids dividing by zero.
    box.style.setProperty('--p', String(st.goal > 0 ? Math.min(1, st.w / st.goal) : 1));
    // The goal check is needed because without a goal, 0, any count would pass as done.
    box.classList.toggle('done', st.goal > 0 && st.w >= st.goal);
    // Only a rise flashes; a lowered or repeated count changes the text alone. `last` is updated
    // after the comparison in either case, so the next rise is measured from the number now shown.
    if (st.w > last && anim) O.flash(box, 'up');
    last = st.w;
  }
  draw();
  O.listen(
    (ev, d) => {
      if (ev !== 'zq-wins') return;
      const w = Math.round(Number(d.w));
      const goal = Math.round(Number(d.goal));
      // A field left out of the event turns into NaN and leaves the current value as it is, so an
      // event may carry just one of the three. A null counts as 0, and values out of range are
      // pulled to the nearest limit.
      if (Number.isFinite(w)) st.w = Math.min(999999, Math.max(0, w));
      if (Number.isFinite(goal)) st.goal = Math.min(999999, Math.max(0, goal));
      if (typeof d.label === 'string') st.label = d.label.slice(0, 40);
      draw();
    },
    () => {},
  );
})();
