// Like overlays: heart (fills, a level every `step`), pop ("+N ❤" per viewer past `min`), bars (top 5) and
// bubbles (top 12). Counts start again after 3 h without likes and on `zq-top-reset` of likes.
(() => {
  'use strict';
  // The style branch replaces draw and onLike with its own versions; the shared listener below
  // counts likes, saves, then calls both. They read st when called, so they go on working after a
  // reset swaps the object.
  const O = window.OV;
  const style = O.pick('style', ['heart', 'pop', 'bars', 'bubbles']);
  const dims = { heart: [360, 420], pop: [560, 140], bars: [620, 380], bubbles: [600, 600] }[style];
  O.size(dims[0], dims[1], 'lk-' + style);
  const step = O.int('step', 1000, 10, 100_000_000);
  const min = O.int('min', 500, 1, 100_000_000);
  // A function, because users is changed in place and every reset needs a fresh object.
  const blank = () => ({ at: 0, total: 0, users: {} });
  let st = O.load(blank());
  if (Date.now() - st.at > 3 * 3600e3) st = blank();
  // Returns [id, user] pairs, highest count first, so the first entry sets the scale for bars and
  // bubbles.
  const top = (n) =>
    Object.entries(st.users)
      .sort((a, b) => b[1].v - a[1].v)
      .slice(0, n);
  // Empty defaults let the listener call both without checking the style: pop sets no draw, the
  // others no onLike.
  let draw = () => {};
  let onLike = () => {};

  if (style === 'heart') {
    const box = O.el('div', 'lh');
    const heart = O.el('div', 'lh-heart');
    const fill = O.el('div', 'lh-fill');
    heart.append(O.icon.heart('lh-back'), fill, O.el('div', 'lh-shine'));
    const lvl = O.el('div', 'lh-lvl ol');
    const nums = O.el('div', 'lh-num ol');
    const burst = O.el('div', 'lh-burst');
    box.append(lvl, heart, nums, burst);
    O.root.append(box);
    // Taken from the saved total so that loading the page doesn't set off a burst.
    let level = Math.floor(st.total / step);
    draw = () => {
      const lv = Math.floor(st.total / step);
      // Progress within the level: 2350 likes with a step of 1000 show level 3, "350 / 1000" and a
      // fill of 0.35.
      fill.style.setProperty('--p', String((st.total % step) / step));
      lvl.textContent = 'Уровень ' + (lv + 1);
      nums.textContent = O.fmt(st.total % step) + ' / ' + O.fmt(step);
      if (lv > level) {
        burst.replaceChildren();
        for (let i = 0; i < 16; i++) {
          const h = O.icon.heart('lh-b');
          // Sixteen hearts, 22.5 degrees apart, make a full circle.
          h.style.setProperty('--a', String(i * 22.5) + 'deg');
          burst.append(h);
        }
        O.flash(box, 'lvl');
      }
      // Set outside the condition so that a reset lowers it too, and levels reached again burst
      // again.
      level = lv;
    };
  } else if (style === 'pop') {
    const pending = {};
    const show = O.queue(async (p) => {
      const card = O.el('div', 'lp in');
      const tx = O.el('div', 'lp-tx');
      const plus = O.el('div', 'lp-plus ol');
      plus.append(O.el('span', '', '+' + O.fmt(p.n)), O.icon.heart('lp-h'));
      tx.append(O.el('div', 'lp-nick ol', p.u.nick), plus);
      card.append(O.avatar(p.u, 'lp-av'), tx);
      O.root.replaceChildren(card);
      await O.wait(2600);
      card.classList.add('out');
      await O.wait(350);
      card.remove();
    });
    onLike = (u, n) => {
      // Likes gather per viewer until they reach min, then show as one sum and start from zero.
      // With min 500, 300 and then 250 give one "+550" popup, and the extra 50 isn't carried over.
      pending[u.id] = (pending[u.id] || 0) + n;
      if (pending[u.id] >= min) {
        show({ u, n: pending[u.id] });
        pending[u.id] = 0;
      }
    };
    // Kept on st because the shared reset code can't see pending; that code moves it to the new
    // state.
    st.reset = () => {
      for (const k of Object.keys(pending)) delete pending[k];
    };
  } else if (style === 'bars') {
    const box = O.el('div', 'lb');
    const head = O.el('div', 'lb-head ol');
    head.append(O.icon.heart('lb-hi'), O.el('span', '', 'Топ лайкеров'));
    const cols = O.el('div', 'lb-cols');
    box.append(head, cols);
    O.root.append(box);
    // Columns are kept by viewer id and reused, so a draw updates numbers instead of rebuilding
    // avatars.
    const els = new Map();
    draw = (changed) => {
      const t = top(5);
      const max = t.length ? t[0][1].v : 1;
      const keep = new Set(t.map(([id]) => id));
      for (const [id, e] of els)
        if (!keep.has(id)) {
          e.root.remove();
          els.delete(id);
        }
      t.forEach(([id, u], i) => {
        let e = els.get(id);
        if (!e) {
          const root = O.el('div', 'lb-col in');
          const num = O.el('div', 'lb-n ol');
          const bar = O.el('div', 'lb-bar');
          const nick = O.el('div', 'lb-nick ol');
          const av = O.avatar(u, 'lb-av');
          bar.append(av);
          root.append(num, bar, nick);
          e = { root, num, bar, nick };
          els.set(id, e);
        }
        e.root.dataset.place = String(i + 1);
        e.num.textContent = O.short(u.v);
        e.nick.textContent = u.nick;
        // A floor of 0.08 keeps small columns visible: 20 likes against a leader's 1000 would
        // otherwise give 0.02.
        e.bar.style.setProperty('--p', String(Math.max(0.08, u.v / max)));
        // Taken off every column before the first gets it, so an overtaken leader loses the crown.
        e.root.querySelector('.ico.crown-i')?.remove();
        if (i === 0) e.bar.prepend(O.icon.crown('crown-i'));
        if (id === changed) O.flash(e.num, 'bump');
        // Moves a column only when its place changed, as reinserting a node restarts its CSS
        // animations. The null puts it at the end when no node holds that index.
        if (cols.children[i] !== e.root) cols.insertBefore(e.root, cols.children[i] || null);
      });
    };
  } else {
    const box = O.el('div', 'lu');
    O.root.append(box);
    const bubbles = new Map();
    const W = dims[0];
    const H = dims[1];
    draw = (changed) => {
      const t = top(12);
      const max = t.length ? t[0][1].v : 1;
      const keep = new Set(t.map(([id]) => id));
      for (const [id, b] of bubbles)
        if (!keep.has(id)) {
          b.e.remove();
          bubbles.delete(id);
        }
      t.forEach(([id, u], i) => {
        let b = bubbles.get(id);
        if (!b) {
          const e = O.el('div', 'lu-b in');
          const nick = O.el('div', 'lu-nick ol');
          const num = O.el('div', 'lu-n ol');
          e.append(O.avatar(u, 'lu-av'), nick, num);
          box.append(e);
          // New bubbles start on a circle 120 px from the middle, each 2.4 radians past the last,
          // so they don't begin on one spot.
          const a = (bubbles.size * 2.4) % (Math.PI * 2);
          b = { e, nick, num, x: W / 2 + Math.cos(a) * 120, y: H / 2 + Math.sin(a) * 120, vx: 0, vy: 0, r: 40 };
          bubbles.set(id, b);
        }
        // The square root makes size follow area more than width: the leader has radius 92, a
        // viewer with a quarter of those likes 63.
        b.r = 34 + 58 * Math.sqrt(u.v / max);
        b.lead = i === 0;
        b.nick.textContent = u.nick;
        b.num.textContent = O.short(u.v);
        b.e.classList.toggle('lead', i === 0);
        if (id === changed) O.flash(b.e, 'bump');
      });
    };
    // The bubbles push each other apart and drift toward the middle.
    const stepSim = () => {
      const list = [...bubbles.values()];
      for (const b of list) {
        b.vx += (W / 2 - b.x) * 0.002;
        b.vy += (H / 2 - b.y) * 0.002;
      }
      for (let i = 0; i < list.length; i++) {
        for (let j = i + 1; j < list.length; j++) {
          const a = list[i];
          const c = list[j];
          const dx = c.x - a.x;
          const dy = c.y - a.y;
          // Coinciding centres would give 0 / 0, and the NaN would stay in the velocities for
          // good.
          const dist = Math.hypot(dx, dy) || 1;
          // Bubbles keep a 6 px gap. Radii 92 and 63 at distance 141 overlap by 20, so each gets a
          // push of 0.8 in opposite directions.
          const over = a.r + c.r + 6 - dist;
          if (over > 0) {
            const f = over * 0.04;
            a.vx -= (dx / dist) * f;
            a.vy -= (dy / dist) * f;
            c.vx += (dx / dist) * f;
            c.vy += (dy / dist) * f;
          }
        }
      }
      for (const b of list) {
        // Damping lets the bubbles settle instead of swinging around the middle.
        b.vx *= 0.86;
        b.vy *= 0.86;
        // Keeps the whole bubble inside the box: with radius 92 and width 600 the centre stays
        // between 92 and 508.
        b.x = Math.min(W - b.r, Math.max(b.r, b.x + b.vx));
        b.y = Math.min(H - b.r, Math.max(b.r, b.y + b.vy));
        b.e.style.transform = `translate(${(b.x - b.r).toFixed(1)}px, ${(b.y - b.r).toFixed(1)}px)`;
        b.e.style.width = b.e.style.height = (b.r * 2).toFixed(1) + 'px';
      }
      requestAnimationFrame(stepSim);
    };
    requestAnimationFrame(stepSim);
  }

  draw();
  O.listen(
    (ev, d) => {
      if (ev === 'like') {
        const n = Math.round(Number(d.likeCount)) || 0;
        if (n <= 0) return;
        const u = O.user(d);
        const cur = st.users[u.id] || { v: 0 };
        // The newest nick wins, but an event without a picture keeps the one already known.
        st.users[u.id] = { nick: u.nick, pic: u.pic || cur.pic || '', v: cur.v + n };
        st.total += n;
        st.at = Date.now();
        const ids = Object.keys(st.users);
        // Bounds the saved state to 300 viewers by dropping those with the fewest likes; the total
        // still includes their likes.
        if (ids.length > 300)
          ids
            .sort((a, b) => st.users[a].v - st.users[b].v)
            .slice(0, ids.length - 300)
            .forEach((id) => delete st.users[id]);
        // Lists the fields explicitly so the reset function hung on st stays out of the saved
        // data.
        O.save({ at: st.at, total: st.total, users: st.users });
        onLike(u, n);
        draw(u.id);
      } else if (ev === 'zq-top-reset' && d.type === 'likes') {
        // Carried over before st is replaced, otherwise a second reset would leave the pop sums in
        // place.
        const r = st.reset;
        st = blank();
        st.reset = r;
        if (r) r();
        O.save(blank());
        draw();
      }
    },
    (h) => {
      let k = 0;
      O.loop(
        style === 'pop' ? 1800 : 500,
        [
          () => {
            // Stepping by 5 through twelve samples reaches all of them before repeating.
            const u = O.SAMPLE[(k * 5) % 12];
            k++;
            // Amounts suit the style: pop sends min, so each event makes a popup; heart sends a
            // fifteenth of the step, about 67 of 1000, for a level roughly every fifteen events;
            // the others vary so the order keeps changing.
            h('like', {
              ...u,
              likeCount:
                style === 'pop'
                  ? min
                  : style === 'heart'
                    ? Math.round(step / 15)
                    : Math.round(step / 12) + ((k * 13) % 40) * (1 + (k % 12)),
            });
          },
        ],
        style === 'pop' ? 0 : style === 'heart' ? 9 : 24,
      );
    },
  );
})();
