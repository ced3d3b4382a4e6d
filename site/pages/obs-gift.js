// Gift overlays: combo (the longest streak), best (the dearest gift), last (a card per gift) and goal (likes
// towards a target, then the next target as far again).
(() => {
  'use strict';
  // Only the page named by type is built. Each entry in pages sets its size, creates its nodes and
  // returns the event handler that O.listen then receives, so state and nodes stay private to that
  // page.
  const O = window.OV;
  const type = O.pick('type', ['combo', 'best', 'last', 'goal']);
  const H4 = 4 * 3600e3;
  const H3 = 3 * 3600e3;

  const pages = {
    combo() {
      O.size(300, 280, 'g-combo');
      let st = O.load({ at: 0, best: null });
      // The record lapses four hours after the last gift of any size, since the handler renews at
      // even when the record stands. With nothing saved, at is 0 and the record starts empty.
      if (Date.now() - st.at > H4) st = { at: 0, best: null };
      const card = O.el('div', 'g-card');
      const title = O.el('div', 'g-title ol', 'Топ комбо');
      const nick = O.el('div', 'g-nick ol');
      const picBox = O.el('div', 'g-pic');
      const x = O.el('div', 'g-x ol');
      card.append(title, nick, picBox, x);
      O.root.append(card);
      // The first draw passes no flag, so a record restored from storage appears without the pop
      // that marks a new one.
      const draw = (fresh) => {
        const b = st.best;
        card.classList.toggle('none', !b);
        nick.textContent = b ? b.nick : 'Ждём комбо…';
        picBox.replaceChildren(b ? O.giftPic(b) : O.icon.gift('gift-ph'));
        x.textContent = b ? '×' + O.fmt(b.count) : '×0';
        if (fresh) O.flash(card, 'pop');
      };
      draw();
      return (ev, d) => {
        // Honoured only in demo mode, so on a live overlay this event can't clear the record.
        if (ev === 'demo-reset' && O.demo) {
          st.best = null;
          draw();
        }
        if (ev !== 'gift') return;
        const g = O.gift(d);
        st.at = Date.now();
        // Strictly greater, so a tie leaves the earlier holder in place: a second ×50 doesn't
        // replace the first.
        if (!st.best || g.count > st.best.count) {
          st.best = { nick: g.u.nick, name: g.name, pic: g.pic, count: g.count };
          draw(true);
        }
        // Saved after every gift, not only after a record, to store the renewed timestamp.
        O.save(st);
      };
    },
    best() {
      O.size(280, 280, 'g-best');
      let st = O.load({ at: 0, best: null });
      if (Date.now() - st.at > H4) st = { at: 0, best: null };
      const card = O.el('div', 'g-card');
      const title = O.el('div', 'g-title ol', 'Топ донат');
      const nick = O.el('div', 'g-nick ol');
      const picBox = O.el('div', 'g-pic');
      const nm = O.el('div', 'g-name ol');
      const coins = O.el('div', 'g-coins ol');
      card.append(title, nick, picBox, nm, coins);
      O.root.append(card);
      const draw = (fresh) => {
        const b = st.best;
        card.classList.toggle('none', !b);
        nick.textContent = b ? b.nick : 'Ждём донат…';
        picBox.replaceChildren(b ? O.giftPic(b) : O.icon.gift('gift-ph'));
        // The multiplier appears only from two up: a single gift shows its bare name.
        nm.textContent = b ? (b.count > 1 ? b.name + ' ×' + O.fmt(b.count) : b.name) : '';
        coins.replaceChildren(O.icon.coin('c-ico'), O.el('span', '', b ? O.fmt(b.coins) : '0'));
        if (fresh) O.flash(card, 'pop');
      };
      draw();
      return (ev, d) => {
        if (ev === 'demo-reset' && O.demo) {
          st.best = null;
          draw();
        }
        if (ev !== 'gift') return;
        const g = O.gift(d);
        st.at = Date.now();
        // Ranked by g.coins and not by count, so one expensive gift can beat a long run of cheap
        // ones. Here too a tie keeps the earlier holder.
        if (!st.best || g.coins > st.best.coins) {
          st.best = { nick: g.u.nick, name: g.name, pic: g.pic, count: g.count, coins: g.coins };
          draw(true);
        }
        O.save(st);
      };
    },
    last() {
      O.size(500, 130, 'g-last');
      const sec = O.dec('sec', 6, 1, 120);
      // Gifts wait their turn here, each card staying for sec seconds plus 350 ms of exit. Nothing
      // is saved, so a reload starts empty.
      const show = O.queue(async (g) => {
        const card = O.el('div', 'l-card in');
        const tx = O.el('div', 'l-tx');
        const what = O.el('div', 'l-what ol');
        what.append(O.el('span', 'l-gname', g.name), O.el('b', 'l-x', '×' + O.fmt(g.count)));
        tx.append(O.el('div', 'l-nick ol', g.u.nick), what);
        const picBox = O.el('div', 'l-pic');
        picBox.append(O.giftPic(g));
        card.append(O.avatar(g.u, 'l-av'), tx, picBox);
        O.root.replaceChildren(card);
        await O.wait(sec * 1000);
        card.classList.add('out');
        await O.wait(350);
        card.remove();
      });
      return (ev, d) => {
        if (ev === 'gift') show(O.gift(d));
      };
    },
    goal() {
      const gstyle = O.pick('gstyle', ['bar', 'heart', 'mini']);
      const dims = { bar: [500, 110], heart: [260, 240], mini: [320, 90] }[gstyle];
      O.size(dims[0], dims[1], 'goal-' + gstyle);
      let goal = O.int('goal', 5000, 10, 100_000_000);
      let st = O.load({ at: 0, likes: 0 });
      if (Date.now() - st.at > H3) st = { at: 0, likes: 0 };
      const box = O.el('div', 'gl');
      const label = O.el('div', 'gl-label ol');
      const fill = O.el('div', 'gl-fill');
      const track = O.el('div', 'gl-track');
      const nums = O.el('div', 'gl-nums ol');
      track.append(fill);
      if (gstyle === 'heart') {
        const heart = O.el('div', 'gl-heart');
        heart.append(O.icon.heart('gl-h0'), O.el('div', 'gl-hfill'), O.icon.heart('gl-h1'));
        box.append(heart, nums, label);
      } else {
        const top = O.el('div', 'gl-top');
        top.append(O.icon.heart('gl-ico'), label, nums);
        box.append(top, track);
      }
      O.root.append(box);
      // The next multiple of goal strictly above the likes. With a goal of 5000, 0 likes aims at
      // 5000, exactly 5000 at 10000, and 12300 at 15000.
      const target = () => (Math.floor(st.likes / goal) + 1) * goal;
      // Starts from the saved likes, so a reload doesn't celebrate targets reached earlier.
      let level = Math.floor(st.likes / goal);
      const draw = () => {
        const t = target();
        // Progress inside the current stretch only: at 12300 likes with target 15000 it is (12300
        // - 10000) / 5000 = 0.46, so the bar empties after each target.
        const p = Math.max(0, Math.min(1, (st.likes - (t - goal)) / goal));
        box.style.setProperty('--p', String(p));
        label.textContent = gstyle === 'mini' ? '' : 'Цель по лайкам';
        nums.textContent = O.short(st.likes) + ' / ' + O.short(t);
        const lv = Math.floor(st.likes / goal);
        // Flashes once per draw, even if one batch of likes passes several targets.
        if (lv > level) {
          O.flash(box, 'reached');
          level = lv;
        }
      };
      draw();
      return (ev, d) => {
        if (ev === 'like') {
          // A missing or non-numeric count becomes 0 and is ignored, so st.likes can't turn into
          // NaN.
          const n = Math.round(Number(d.likeCount)) || 0;
          if (n <= 0) return;
          st.likes += n;
          st.at = Date.now();
        } else if (ev === 'zq-goal') {
          const g = Math.round(Number(d.goal));
          // A goal that is not a number or is below 10 leaves the current one; this also keeps
          // zero out of the divisions by goal.
          if (Number.isFinite(g) && g >= 10) goal = Math.min(100_000_000, g);
          if (d.reset) st.likes = 0;
          // Recomputed before draw() so that a new goal is not taken for progress: at 12000 likes,
          // going from 5000 to 1000 moves the level from 2 to 12 without a flash.
          level = Math.floor(st.likes / goal);
        } else return;
        O.save(st);
        draw();
      };
    },
  };

  const on = pages[type]();
  O.listen(on, (h) => {
    let k = 0;
    O.loop(
      type === 'last' ? 2600 : 900,
      [
        () => {
          const u = O.SAMPLE[k % 6];
          const [giftName, each] = O.SAMPLE_GIFTS[(k * 3) % O.SAMPLE_GIFTS.length];
          k++;
          // A ninth of the goal per like event: 5000 gives 556, so the ninth event crosses the
          // target and shows the celebration.
          if (type === 'goal') h('like', { ...u, likeCount: Math.round(goalStep() / 9) });
          else h('gift', { ...u, giftName, diamondCount: each, repeatCount: 1 + ((k * 7) % 40) });
          // Every twelfth gift clears the record, otherwise the demo would settle on its largest
          // gift and stop changing.
          if (k % 12 === 0 && (type === 'combo' || type === 'best')) h('demo-reset', {});
        },
      ],
      type === 'last' ? 0 : 4,
    );
    // Reads the link again because goal is local to pages.goal and out of reach here.
    function goalStep() {
      return O.int('goal', 5000, 10, 100_000_000);
    }
  });
})();
