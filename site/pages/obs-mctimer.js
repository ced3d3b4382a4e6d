// The Minecraft timer: a plain countdown in pixel digits (`end`, or `left` with `p=1`); the last 10 s red.
(() => {
  'use strict';
  const O = window.OV;
  O.size(420, 170, 'mct');
  const now = Date.now();
  const st = {
    paused: O.q.get('p') === '1',
    left: O.int('left', 600000, 0, 999 * 60000 + 59000),
    end: O.int('end', 0, 0, 9e15),
    label: O.str('label', '', 60),
  };
  // With neither `p=1` nor an end time, the timer stands still at ten minutes, whatever `left`
  // says; otherwise an `end` of 0 would count as already run out.
  if (!st.paused && !st.end) {
    st.paused = true;
    st.left = 600000;
  }
  if (O.demo) {
    st.paused = false;
    st.end = now + 25000;
  }
  const box = O.el('div', 'mct-box');
  const lab = O.el('div', 'mct-label ol');
  const digits = O.el('div', 'mct-digits');
  box.append(lab, digits);
  O.root.append(box);
  let shown = '';
  function tick() {
    const left = st.paused ? st.left : Math.max(0, st.end - Date.now());
    // Rounds up to whole seconds, so 9400 ms shows as 10 s and zero appears only once nothing is
    // left.
    const t = O.clock(Math.ceil(left / 1000) * 1000, true);
    lab.textContent = st.label;
    lab.hidden = !st.label;
    box.classList.toggle('red', left <= 10000);
    box.classList.toggle('zero', left <= 0);
    box.classList.toggle('paused', st.paused);
    // The tick runs five times a second, but the pixel digits are rebuilt only when their text
    // changes.
    if (t !== shown) {
      shown = t;
      digits.replaceChildren(O.pixel(t, 'mct-px'));
    }
    if (O.demo && !st.paused && left <= 0)
      setTimeout(() => {
        st.end = Date.now() + 25000;
      }, 1500);
  }
  tick();
  setInterval(tick, 200);
  O.listen(
    (ev, d) => {
      if (ev !== 'zq-mctimer') return;
      const end = Number(d.end);
      const left = Number(d.left);
      st.paused = !!d.paused;
      // A missing field turns into NaN and keeps the old value, so a message may carry just some
      // of them.
      if (Number.isFinite(end) && end >= 0) st.end = end;
      if (Number.isFinite(left) && left >= 0) st.left = left;
      if (typeof d.label === 'string') st.label = d.label.slice(0, 60);
      shown = '';
      tick();
    },
    () => {},
  );
})();
