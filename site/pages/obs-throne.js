// The throne: the king of the stream by one gift or by the total, from `min` coins; a new king throws the old one off.
(() => {
  'use strict';
  const O = window.OV;
  const mode = O.pick('mode', ['gift', 'total']);
  const min = O.int('min', 1, 1, 1_000_000);
  O.size(380, 470, 'th');
  let st = O.load({ at: 0, king: null, sums: {} });
  // State left without a coin gift or a reset for more than four hours counts as another stream
  // and is dropped, the running sums included.
  if (Date.now() - st.at > 4 * 3600e3) st = { at: 0, king: null, sums: {} };
  const box = O.el('div', 'th-box');
  const title = O.el('div', 'th-title ol', mode === 'gift' ? 'Король стрима' : 'Король эфира');
  const seat = O.el('div', 'th-seat');
  const throne = O.svg(
    'th-throne',
    '0 0 200 200',
    '<defs><linearGradient id="tg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#b0123f"/><stop offset="1" stop-color="#5a0420"/></linearGradient><linearGradient id="tgo" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#fff1a0"/><stop offset=".5" stop-color="#ffbf1f"/><stop offset="1" stop-color="#a66a00"/></linearGradient></defs>' +
      '<ellipse cx="100" cy="192" rx="86" ry="7" fill="rgba(0,0,0,.35)"/><path d="M40 20h120v110H40z" fill="url(#tg)" stroke="url(#tgo)" stroke-width="8" stroke-linejoin="round"/><path d="M40 20l20-14 20 14 20-14 20 14 20-14 20 14" fill="none" stroke="url(#tgo)" stroke-width="8" stroke-linejoin="round"/>' +
      '<rect x="22" y="118" width="156" height="30" rx="8" fill="url(#tgo)"/><rect x="30" y="148" width="16" height="46" fill="url(#tgo)"/><rect x="154" y="148" width="16" height="46" fill="url(#tgo)"/>',
  );
  const king = O.el('div', 'th-king');
  const nick = O.el('div', 'th-nick ol');
  const val = O.el('div', 'th-val ol');
  const banner = O.el('div', 'th-new ol', 'НОВЫЙ КОРОЛЬ!');
  const conf = O.el('div', 'th-conf');
  seat.append(throne, king);
  box.append(title, seat, nick, val, banner, conf);
  O.root.append(box);

  // `fresh` is set only when the throne changes hands; the same king raising the value, a reset
  // and the first draw skip the celebration.
  function draw(fresh) {
    const k = st.king;
    box.classList.toggle('empty', !k);
    king.replaceChildren();
    if (k) {
      const crown = O.icon.crown('th-crown');
      king.append(O.avatar(k, 'th-av'), crown);
    }
    nick.textContent = k ? k.nick : 'Трон свободен';
    val.replaceChildren();
    if (k) val.append(O.icon.coin('tv-ico'), O.el('span', '', O.fmt(k.v)));
    else val.append(O.el('span', 'th-hint', 'Подари от ' + O.fmt(min) + ' — займи трон'));
    if (fresh) {
      O.flash(king, 'arrive');
      O.flash(banner, 'show');
      conf.replaceChildren();
      // The spread is fixed, not random: piece 3 gets x 11, d 9 and hue 141.
      for (let i = 0; i < 28; i++) {
        const c = O.el('i');
        c.style.setProperty('--x', String((i * 37) % 100));
        c.style.setProperty('--d', String((i * 13) % 10));
        c.style.setProperty('--h', String((i * 47) % 360));
        conf.append(c);
      }
    }
  }
  // The falling avatar hangs on the seat, not on the king's element, because draw() empties that
  // one right afterwards.
  function fall(old) {
    const e = O.el('div', 'th-fall');
    e.append(O.avatar(old, 'th-av'));
    seat.append(e);
    setTimeout(() => e.remove(), 1200);
  }
  draw();
  O.listen(
    (ev, d) => {
      if (ev === 'gift') {
        const g = O.gift(d);
        if (!g.coins) return;
        st.at = Date.now();
        let v = g.coins;
        // Sums grow even below `min`, so small gifts add up: with `min` 100, gifts of 60 and then
        // 50 make 110 and can take a free throne. In gift mode each gift stands alone.
        if (mode === 'total') {
          v = (st.sums[g.u.id] || 0) + g.coins;
          st.sums[g.u.id] = v;
        }
        // The value must be strictly higher, so a tie leaves the king seated.
        if (v >= min && (!st.king || (st.king.id === g.u.id ? v > st.king.v : v > st.king.v))) {
          const same = st.king && st.king.id === g.u.id;
          const old = st.king;
          st.king = { id: g.u.id, nick: g.u.nick, pic: g.u.pic, v };
          // A king who beats their own value stays put: the number is updated, with no fall and no
          // banner.
          if (old && !same) fall(old);
          draw(!same);
        }
        // Saved after every gift with coins, even when the king stays, since the time and the sums
        // have changed.
        O.save(st);
      } else if (ev === 'zq-throne' && d.reset) {
        // The old king has to fall before the state is replaced, as the avatar is taken from it.
        if (st.king) fall(st.king);
        st = { at: Date.now(), king: null, sums: {} };
        O.save(st);
        draw();
      }
    },
    (h) => {
      let k = 0;
      O.loop(
        3200,
        [
          () => {
            // Sample values grow with the square of the step (10, 40, 90, 160), so each gift beats
            // the one before; every fifth step clears the throne.
            k++;
            if (k % 5 === 0) h('zq-throne', { reset: true });
            else h('gift', { ...O.SAMPLE[k % 6], giftName: 'Galaxy', diamondCount: 10 * k * k, repeatCount: 1 });
          },
        ],
        2,
      );
    },
  );
})();
