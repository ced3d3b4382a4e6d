// Stream uptime: h:mm:ss since the start that the event server's `zq-status` gives; grey while not live.
(() => {
  'use strict';
  const O = window.OV;
  const style = O.pick('style', ['clean', 'mc']);
  const lq = O.str('label', 'В эфире', 40);
  // A lone "-" in the link means no label; the top line is then not added, and the dot goes with
  // it.
  const label = lq === '-' ? '' : lq;
  O.size(460, 180, 'up-' + style);
  const box = O.el('div', 'up');
  const lab = O.el('div', 'up-label ol', label);
  const dot = O.el('i', 'up-dot');
  const time = O.el('div', 'up-time ol');
  if (label) {
    const top = O.el('div', 'up-top');
    top.append(dot, lab);
    box.append(top);
  }
  box.append(time);
  O.root.append(box);
  let live = false;
  let start = 0;
  let shown = '';
  function tick() {
    const t = live && start > 0 ? O.clock(Date.now() - start) : '0:00:00';
    // Must come before the early return, so that the grey state follows `live` even when the text
    // has not changed.
    box.classList.toggle('off', !live);
    if (t === shown) return;
    shown = t;
    if (style === 'mc') time.replaceChildren(O.pixel(t, 'up-px'));
    else time.textContent = t;
  }
  tick();
  // Four checks a second keep the display close to the real change of second; `shown` spares the
  // page a redraw when the text is the same.
  setInterval(tick, 250);
  O.listen(
    (ev, d) => {
      if (ev !== 'zq-status') return;
      live = !!d.live;
      const s = Number(d.start);
      // A start up to 60 s ahead of this computer's clock is accepted, which leaves room for
      // clocks that differ. A missing, non-numeric or later value becomes 0, and `tick` then shows
      // 0:00:00 while still marked live.
      start = live && Number.isFinite(s) && s > 0 && s <= Date.now() + 60e3 ? s : 0;
      shown = '';
      tick();
    },
    (h) => h('zq-status', { live: true, start: Date.now() - (1 * 3600 + 23 * 60 + 45) * 1000 }),
  );
})();
