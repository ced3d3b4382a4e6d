// Top viewers by likes or by coins: avatar, nick and number; `mini` a row of circles; `side=right` mirrored.
(() => {
  'use strict';
  const O = window.OV;
  const type = O.pick('type', ['likes', 'gifts']);
  const mini = O.pick('style', ['list', 'mini']) === 'mini';
  const right = O.pick('side', ['left', 'right']) === 'right';
  const n = O.int('n', 5, 1, mini ? 8 : 12);
  // In milliseconds, and compared with `st.at`, the time of the last counted event, once at page
  // start. A reload after a 2-hour break keeps the likes total; after 3 hours and a bit it starts
  // from an empty one.
  const IDLE = type === 'likes' ? 3 * 3600e3 : 4 * 3600e3;
  const rowH = 68;
  // In list mode 46 px go on top of the rows, with a floor of 400: n=5 gives 386, so 400 is used,
  // while n=12 gives 862.
  O.size(mini ? 480 : 400, mini ? 160 : Math.max(400, 46 + n * rowH), mini ? 'top-mini' : 'top-list');
  if (right) O.root.classList.add('mirror');

  let st = O.load({ at: 0, users: {} });
  if (Date.now() - st.at > IDLE) st = { at: 0, users: {} };

  const head = O.el('div', 'top-head ol');
  head.append(
    type === 'likes' ? O.icon.heart('hd-ico') : O.icon.coin('hd-ico'),
    O.el('span', '', type === 'likes' ? 'Топ по лайкам' : 'Топ донатеров'),
  );
  const list = O.el('div', 'top-rows');
  const empty = O.el('div', 'top-empty ol', type === 'likes' ? 'Лайкни — попади в топ' : 'Подари — попади в топ');
  if (!mini) O.root.append(head);
  O.root.append(list, empty);
  const rows = new Map();

  // Builds a viewer's row once and hands back the same elements on later draws, so a row keeps its
  // identity while it moves. The avatar is made here only, from the `u` of that first draw. `v:
  // -1` marks a row that has not been drawn yet.
  function rowOf(id, u) {
    let r = rows.get(id);
    if (r) return r;
    const e = O.el('div', 'top-row in');
    const rank = O.el('b', 'rank');
    const nick = O.el('span', 'nick ol');
    const val = O.el('span', 'val ol');
    const numEl = O.el('span', 'n');
    val.append(type === 'likes' ? O.icon.heart('v-ico') : O.icon.coin('v-ico'), numEl);
    const av = O.avatar(u, 'top-av');
    if (mini) e.append(av, rank, nick, val);
    else e.append(rank, av, O.el('div', 'tx'), val);
    if (!mini) e.querySelector('.tx').append(nick);
    r = { e, rank, nick, numEl, v: -1 };
    rows.set(id, r);
    return r;
  }

  function draw(changed) {
    const top = Object.entries(st.users)
      .sort((a, b) => b[1].v - a[1].v)
      .slice(0, n);
    const keep = new Set(top.map(([id]) => id));
    // Rows that fell out of the top leave both the page and the map; if they come back, `rowOf`
    // builds them anew. Deleting from a Map while iterating over it is allowed in JavaScript.
    for (const [id, r] of rows)
      if (!keep.has(id)) {
        r.e.remove();
        rows.delete(id);
      }
    top.forEach(([id, u], i) => {
      const r = rowOf(id, u);
      r.rank.textContent = String(i + 1);
      r.e.dataset.place = String(i + 1);
      r.nick.textContent = u.nick;
      r.numEl.textContent = O.short(u.v);
      // Bumps only the viewer named by `changed`, and not on a row's first draw, when `r.v` is
      // still -1. It has to run before `r.v` is overwritten.
      if (r.v !== -1 && r.v !== u.v && id === changed) O.flash(r.e, 'bump');
      r.v = u.v;
      // `insertBefore` moves a node that is already in the list, and a null reference appends.
      // Rows already in their place are left alone.
      if (list.children[i] !== r.e) list.insertBefore(r.e, list.children[i] || null);
    });
    empty.hidden = top.length > 0;
  }

  function add(d, v) {
    // Written as a negation so that NaN is turned away together with zero and negative amounts.
    if (!(v > 0)) return;
    const u = O.user(d);
    const cur = st.users[u.id] || { v: 0 };
    // An event without a picture keeps the one known from before; the nick always follows the
    // latest event.
    st.users[u.id] = { nick: u.nick, pic: u.pic || cur.pic || '', v: cur.v + v };
    st.at = Date.now();
    const ids = Object.keys(st.users);
    // Keeps the saved state bounded: with 301 viewers, the one with the smallest total is dropped
    // before saving.
    if (ids.length > 300) {
      ids
        .sort((a, b) => st.users[a].v - st.users[b].v)
        .slice(0, ids.length - 300)
        .forEach((id) => delete st.users[id]);
    }
    O.save(st);
    draw(u.id);
  }

  function on(ev, d) {
    if (ev === 'like' && type === 'likes') add(d, Math.round(Number(d.likeCount)) || 0);
    else if (ev === 'gift' && type === 'gifts') add(d, O.gift(d).coins);
    else if (ev === 'zq-top-reset' && d.type === type) {
      // `draw()` without an id then removes the rows, since nobody is left in the top, and shows
      // the empty hint without a bump.
      st = { at: 0, users: {} };
      O.save(st);
      draw();
    }
  }

  draw();
  O.listen(on, (h) => {
    let k = 0;
    O.loop(
      700,
      [
        () => {
          // Steps of 3 modulo 7 give the indexes 0, 3, 6, 2, 5, 1, 4, so seven samples take turns
          // before one repeats. Likes start at 15, 52, 89, 36.
          const u = O.SAMPLE[(k * 3) % 7];
          const amount = type === 'likes' ? 15 + ((k * 37) % 90) : [1, 5, 30, 99, 199][(k * 3) % 5] * (1 + (k % 3));
          k++;
          h(
            type === 'likes' ? 'like' : 'gift',
            type === 'likes'
              ? { ...u, likeCount: amount }
              : { ...u, diamondCount: amount, repeatCount: 1, giftName: 'Rose' },
          );
          if (k % 60 === 0) h('zq-top-reset', { type });
        },
      ],
      14,
    );
  });
})();
