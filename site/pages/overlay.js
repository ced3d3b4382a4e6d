// The gift overlay for OBS: the bindings that the streamer chose, lit up while a matching gift arrives on stream.
(() => {
  'use strict';
  const key = document.body.dataset.key;
  const root = document.getElementById('ov');
  let data = { title: '', binds: [], act: {}, hide: [] };
  // Ties each drawn binding to its elements, so that the socket handler can light them; `draw`
  // refills it together with the page.
  const rows = [];

  function draw() {
    root.textContent = '';
    rows.length = 0;
    if (data.title) {
      const h = document.createElement('h3');
      h.textContent = data.title;
      root.append(h);
    }
    data.binds.forEach((b, i) => {
      // `i` must stay the position in the full list, because `hide` refers to it. Filtering the
      // bindings beforehand would shift the numbers and hide the wrong rows.
      if ((data.hide || []).includes(i)) return;
      const li = document.createElement('li');
      li.className = 'row';
      const what =
        b.trigger === 'gift'
          ? `🎁 ${b.giftName || ''}`
          : b.trigger === 'like'
            ? `👍 ×${b.likeEvery || 50}`
            : b.trigger === 'follow'
              ? '❤ подписка'
              : '↗ репост';
      li.textContent = `${what} → ${String(data.act[b.action] || b.action || '').replace(/\bN\b/, String(b.value || 1))}`;
      // Added after the row's text is set, since setting `textContent` later would remove this
      // span.
      const who = document.createElement('span');
      who.className = 'who';
      li.append(who);
      root.append(li);
      rows.push({ b, li, who });
    });
  }

  async function load() {
    try {
      const r = await fetch(`/gift-overlay/${key}/data`, { cache: 'no-store' });
      // On a bad status or a failed request the last good data stays on screen until the next try
      // in 30 s.
      if (r.ok) {
        data = await r.json();
        draw();
      }
    } catch {
      /* keep what is shown */
    }
  }
  load();
  setInterval(load, 30000);

  function connect() {
    const ws = new WebSocket('ws://127.0.0.1:21213');
    // A failed connection attempt also ends in a close event, so this one handler retries both a
    // lost socket and a server that has not started yet.
    ws.onclose = () => setTimeout(connect, 3000);
    ws.onmessage = (m) => {
      let msg;
      try {
        msg = JSON.parse(m.data);
      } catch {
        return;
      }
      // Likes do not pass, so a like binding is listed but does not light up.
      if (!msg || !['gift', 'follow', 'share'].includes(msg.event)) return;
      const d = msg.data || {};
      for (const r of rows) {
        if (r.b.trigger !== msg.event) continue;
        // Gift names are compared without regard to case. The loop goes on after a match, so one
        // gift lights every row bound to it.
        if (msg.event === 'gift' && String(r.b.giftName || '').toLowerCase() !== String(d.giftName || '').toLowerCase())
          continue;
        r.li.classList.add('hit');
        r.who.textContent = d.nickname || d.uniqueId || '';
        // Restarts the time for a row that is already lit: gifts at 0 s and 3 s keep it lit until
        // 7 s, with the latest sender's name.
        clearTimeout(r.t);
        r.t = setTimeout(() => {
          r.li.classList.remove('hit');
          r.who.textContent = '';
        }, 4000);
      }
    };
  }
  connect();
})();
