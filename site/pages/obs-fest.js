// LIVE Fest: fest coins of the seven fest gifts (matched by gift name; donors are not shown), the streamer's
// nick, a text and an optional goal; x2 and x2r are the double-points badges.
(() => {
  'use strict';
  // Needs window.OV set before it runs. The page builds its nodes, draws the saved state once, and
  // from then on changes through the O.listen callback, which updates st, saves it, redraws and
  // then flashes. The two x2 styles leave early and keep no state.
  const O = window.OV;
  const style = O.pick('style', ['card', 'ribbon', 'orbit', 'gifts', 'x2', 'x2r']);
  // Each style in the list above needs an entry here; without one dims is undefined and the O.size
  // call throws.
  const dims = {
    card: [420, 600],
    ribbon: [980, 190],
    orbit: [480, 480],
    gifts: [940, 260],
    x2: [500, 300],
    x2r: [400, 400],
  }[style];
  O.size(dims[0], dims[1], 'fs-' + style);
  // Each row is name, colour and glyph markup. The row index ties together FEST_KEYS, the tiles,
  // the orbit angles and the demo prices, so reordering rows shifts all of them at once.
  const FEST = [
    [
      'LIVE FEST 26',
      '#ff3d7f',
      '<path d="M32 12l5.6 11.4 12.6 1.8-9.1 8.9 2.1 12.5L32 40.7l-11.2 5.9 2.1-12.5-9.1-8.9 12.6-1.8z"/>',
    ],
    [
      'FEST Explorer',
      '#22c6ff',
      '<circle cx="32" cy="32" r="15" fill="none" stroke="#fff" stroke-width="4"/><path d="M38 26l-4 10-8 2 4-10z"/>',
    ],
    ['FEST Energy', '#ffc400', '<path d="M35 10L19 35h11l-3 19 17-26H33z"/>'],
    [
      'FEST Dancer',
      '#b44dff',
      '<circle cx="34" cy="15" r="5"/><path d="M33 22l-9 8 5 4-6 14h5l6-12 6 6 2 10h5l-3-13-7-7 4-6 8 3 2-4-11-5z"/>',
    ],
    [
      'FEST Musician',
      '#00d98b',
      '<path d="M26 44V18l20-5v24" fill="none" stroke="#fff" stroke-width="4"/><circle cx="21" cy="44" r="6"/><circle cx="41" cy="38" r="6"/>',
    ],
    [
      'FEST Showtime!',
      '#ff7a1a',
      '<path d="M14 50l10-30h16l10 30z" opacity=".55"/><circle cx="32" cy="17" r="7"/><path d="M20 50h24"/>',
    ],
    [
      'FEST World',
      '#3d7bff',
      '<circle cx="32" cy="32" r="17" fill="none" stroke="#fff" stroke-width="4"/><path d="M15 32h34M32 15c-7 9-7 25 0 34M32 15c7 9 7 25 0 34" fill="none" stroke="#fff" stroke-width="3"/>',
    ],
  ];
  // Reduces a name to lower-case Latin letters and digits, so case, spaces and punctuation don't
  // matter: "FEST Showtime!" becomes "festshowtime". A missing name becomes an empty key, which
  // matches no row.
  const key = (s) =>
    String(s || '')
      .toLowerCase()
      .replace(/[^a-z0-9]/g, '');
  const FEST_KEYS = FEST.map(([n]) => key(n));

  // The gradient id carries the row index because ids are shared by the whole page; with one
  // common id the emblems could all take the first colour. The aria-label doubles as the tile's
  // identity, which hit() compares with the row name.
  function emblem(i, cls) {
    const [nm, color, glyph] = FEST[i];
    const s = O.svg(
      'fest-em ' + (cls || ''),
      '0 0 64 64',
      `<defs><radialGradient id="fe${i}" cx=".35" cy=".3" r=".85"><stop offset="0" stop-color="#fff" stop-opacity=".55"/><stop offset=".35" stop-color="${color}"/><stop offset="1" stop-color="#1a0b2e"/></radialGradient></defs>` +
        `<circle cx="32" cy="32" r="29" fill="url(#fe${i})" stroke="#fff" stroke-width="2.5"/><g fill="#fff">${glyph}</g>`,
    );
    s.setAttribute('aria-label', nm);
    return s;
  }

  // The badges are static, so this branch ends with a return before any goal, coin or price code
  // runs.
  if (style === 'x2' || style === 'x2r') {
    const text = O.str('text', 'очки', 20).trim() || 'очки';
    const b = O.el('div', 'x2');
    const big = O.el('div', 'x2-big', '×2');
    const sub = O.el('div', 'x2-sub ol', text);
    if (style === 'x2r') {
      const ball = O.el('div', 'x2-ball');
      const eq = O.el('div', 'x2-eq');
      // Nine bars numbered 0 to 8 through --i, so the stylesheet can treat each one differently.
      for (let i = 0; i < 9; i++) {
        const bar = O.el('i');
        bar.style.setProperty('--i', String(i));
        eq.append(bar);
      }
      const ribbons = O.el('div', 'x2-rib');
      for (let i = 0; i < 3; i++) ribbons.append(O.el('i'));
      ball.append(big, sub, eq);
      b.append(ribbons, ball);
    } else {
      const tag = O.el('div', 'x2-tag ol', 'LIVE FEST');
      b.append(tag, big, sub);
    }
    O.root.append(b);
    // Both callbacks are empty: neither events nor the demo change a badge.
    O.listen(
      () => {},
      () => {},
    );
    return;
  }

  const goal = O.int('goal', 0, 0, 10_000_000);
  const nick = O.str('nick', '', 40).replace(/^@+/, '');
  const text =
    style === 'gifts'
      ? O.str('text', 'Поддержите подарком феста', 60).trim() || 'Поддержите подарком феста'
      : O.str('text', 'Поддержи меня в LIVE Fest 2026', 60).trim() || 'Поддержи меня в LIVE Fest 2026';
  let st = O.load({ at: 0, coins: 0, price: {} });
  // Coins expire four hours after the last fest gift or reset. Learned prices are kept, as they
  // belong to the gifts and not to one stream. With nothing saved, at is 0 and the same reset
  // applies.
  if (Date.now() - st.at > 4 * 3600e3) st = { at: 0, coins: 0, price: st.price || {} };

  const box = O.el('div', 'fest');
  const head = O.el('div', 'fest-head');
  head.append(O.el('div', 'fest-badge', 'LIVE FEST 2026'), O.el('div', 'fest-text ol', text));
  if (nick && style !== 'gifts') head.append(O.el('div', 'fest-nick ol', '@' + nick));
  const counter = O.el('div', 'fest-count');
  const cNum = O.el('b', 'ol');
  const cBar = O.el('div', 'fest-bar');
  cBar.append(O.el('i'));
  counter.append(O.icon.coin('fc-ico'), cNum, O.el('span', 'fest-unit ol', goal ? '' : 'фест-монет'));
  if (goal) counter.append(cBar);
  const gifts = O.el('div', 'fest-gifts');
  // Keeps each tile with its price node in FEST order, so draw() can address a price by row index.
  const tiles = FEST.map((g, i) => {
    const t = O.el('div', 'fg');
    const price = O.el('span', 'fg-price');
    t.append(emblem(i), O.el('span', 'fg-name ol', g[0]), price);
    gifts.append(t);
    return { t, price };
  });
  if (style === 'ribbon') {
    // The ribbon runs the gifts as a marquee: a second copy follows the first without a gap.
    const lane = O.el('div', 'fest-lane');
    const run = O.el('div', 'fest-run');
    run.append(gifts, gifts.cloneNode(true));
    lane.append(run);
    box.append(head, counter, lane);
  } else if (style === 'orbit') {
    const center = O.el('div', 'fest-center');
    center.append(head, counter);
    // Seven tiles share the circle evenly, 360 / 7 or about 51.4 degrees apart, so the third sits
    // at about 102.9.
    tiles.forEach(({ t }, i) => t.style.setProperty('--a', String((i * 360) / FEST.length) + 'deg'));
    box.append(gifts, center);
  } else if (style === 'gifts') {
    // The counter is not attached in this style, though draw() and hit() still write to it.
    box.append(head, gifts);
  } else {
    box.append(head, gifts, counter);
  }
  O.root.append(box);

  function draw() {
    cNum.textContent = goal ? O.fmt(st.coins) + ' / ' + O.fmt(goal) : O.fmt(st.coins);
    // Progress is a share from 0 to 1, capped so that coins past the goal don't overfill the bar:
    // 250 of 1000 gives 0.25, 1500 of 1000 gives 1. Without a goal it stays 0, which also avoids
    // dividing by zero.
    box.style.setProperty('--p', String(goal ? Math.min(1, st.coins / goal) : 0));
    box.classList.toggle('done', !!goal && st.coins >= goal);
    tiles.forEach(({ price }, i) => {
      const p = st.price[FEST_KEYS[i]];
      price.hidden = !p;
      // Setting textContent removes the old icon as well, so the coin has to be prepended after
      // it.
      price.textContent = p ? O.fmt(p) : '';
      if (p) price.prepend(O.icon.coin('fp-ico'));
    });
  }
  function hit(i) {
    // Looks the tiles up in the document rather than in tiles, because the ribbon holds a cloned
    // second set and both copies should flash.
    const all = O.root.querySelectorAll('.fg');
    for (const t of all) if (t.querySelector('.fest-em')?.getAttribute('aria-label') === FEST[i][0]) O.flash(t, 'hit');
    O.flash(counter, 'bump');
  }
  draw();

  O.listen(
    (ev, d) => {
      if (ev === 'gift') {
        const i = FEST_KEYS.indexOf(key(d.giftName));
        // Gifts outside the FEST list stop here and leave coins, timestamp and storage untouched.
        if (i < 0) return;
        const g = O.gift(d);
        st.coins += g.coins;
        // A price is learned from the gift itself; an event without a positive one keeps the price
        // already known.
        if (g.each > 0) st.price[FEST_KEYS[i]] = g.each;
        st.at = Date.now();
        O.save(st);
        draw();
        hit(i);
      } else if (ev === 'zq-fest' && d.reset) {
        // Only the coins go back to zero; the prices stay on the tiles.
        st.coins = 0;
        st.at = Date.now();
        O.save(st);
        draw();
      }
    },
    (h) => {
      const prices = [1, 5, 10, 30, 99, 199, 499];
      let k = 0;
      O.loop(
        1400,
        [
          () => {
            // Stepping by 3 through seven rows visits each before repeating: 0, 3, 6, 2, 5, 1, 4.
            // The price is taken by the same index, so a gift costs the same each time round.
            const i = (k * 3) % FEST.length;
            k++;
            h('gift', { giftName: FEST[i][0], diamondCount: prices[i], repeatCount: 1 + (k % 3) });
          },
        ],
        7,
      );
    },
  );
})();
