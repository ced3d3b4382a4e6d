// The shared base of the OBS overlay pages: the query read once, the scale, the demo loop, the socket to the
// launcher's event server, counts kept in page storage, and the safe building blocks every page draws with.
// Text from viewers and links only ever enters the page as text; pictures only from https addresses.
// long function `(() => {`: the whole base is one closure, so that none of its names reaches the page's globals.
(() => {
  'use strict';
  const WS_URL = 'ws://127.0.0.1:21213';
  const RETRY_MS = 2000;
  const q = new URLSearchParams(location.search);
  const name = document.body.dataset.page || '';
  const root = document.getElementById('ov');
  const raw = (k) => (q.has(k) ? String(q.get(k)) : null);

  /** A whole number from the link, held within its bounds; missing or unreadable gives the default. */
  function int(k, def, min, max) {
    const v = raw(k);
    const n = v === null || v.trim() === '' ? NaN : Math.round(Number(v));
    return Number.isFinite(n) ? Math.min(max, Math.max(min, n)) : def;
  }
  /** A decimal number from the link, held within its bounds. */
  function dec(k, def, min, max) {
    const v = raw(k);
    const n = v === null || v.trim() === '' ? NaN : Number(v);
    return Number.isFinite(n) ? Math.min(max, Math.max(min, n)) : def;
  }
  function str(k, def, max) {
    const v = raw(k);
    return v === null ? def : v.slice(0, max);
  }
  /** One of the ids; an unknown one is the first. */
  function pick(k, ids) {
    const v = raw(k);
    return ids.includes(v) ? v : ids[0];
  }
  function flag(k, def) {
    const v = raw(k);
    return v === null ? def : !(v === '0' || v === 'false' || v === 'off');
  }

  const demo = raw('demo') === '1';
  const scaleQ = Number(raw('scale'));
  const scale = Number.isFinite(scaleQ) && scaleQ >= 0.5 && scaleQ <= 3 ? scaleQ : 1;

  /** Sets the overlay's source size; zoom re-lays the page out, so text and shapes stay sharp when enlarged. */
  function size(w, h, cls) {
    root.style.width = w + 'px';
    root.style.height = h + 'px';
    if (cls) root.classList.add(cls);
    document.documentElement.style.zoom = String(scale);
  }

  function el(tag, cls, text) {
    const e = document.createElement(tag);
    if (cls) e.className = cls;
    if (text !== undefined && text !== null) e.textContent = String(text);
    return e;
  }
  const SVG_NS = 'http://www.w3.org/2000/svg';
  /** An SVG drawing from the page's own fixed markup (never from outside text). */
  let svgSeq = 0;
  function svg(cls, viewBox, inner) {
    // Gradient ids are made unique per drawing: a shared id would resolve to the first copy, which may be hidden.
    const tag = 'u' + ++svgSeq;
    inner = inner.replace(/id="([^"]+)"/g, `id="$1${tag}"`).replace(/url\(#([^)]+)\)/g, `url(#$1${tag})`);
    const s = document.createElementNS(SVG_NS, 'svg');
    s.setAttribute('viewBox', viewBox);
    if (cls) s.setAttribute('class', cls);
    s.innerHTML = inner;
    return s;
  }

  /** A picture address from a live event, only when it is https; else '' (the page draws its placeholder). */
  function pic(u) {
    if (typeof u !== 'string' || !/^https:\/\//i.test(u)) return '';
    try {
      return new URL(u).protocol === 'https:' ? u : '';
    } catch {
      return '';
    }
  }

  const HUES = [340, 18, 42, 150, 190, 215, 262, 290];
  function hueOf(s) {
    let h = 0;
    for (const c of String(s)) h = (h * 31 + c.codePointAt(0)) >>> 0;
    return HUES[h % HUES.length];
  }
  /** A round avatar: the viewer's https picture, else their initial on a colour of their nick. */
  function avatar(u, cls) {
    const box = el('div', 'av' + (cls ? ' ' + cls : ''));
    const nick = (u && u.nick) || '?';
    const h = hueOf(nick);
    box.style.setProperty('--h', String(h));
    const letter = el('span', 'av-l', Array.from(nick.replace(/^[@\s]+/, ''))[0]?.toUpperCase() || '?');
    box.append(letter);
    const src = pic(u && u.pic);
    if (src) {
      const img = el('img');
      img.alt = '';
      img.decoding = 'async';
      img.referrerPolicy = 'no-referrer';
      img.onerror = () => img.remove();
      img.src = src;
      box.append(img);
    }
    return box;
  }

  const GIFT_SVG =
    '<defs><linearGradient id="gb" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#ff6fb1"/><stop offset="1" stop-color="#d61f7a"/></linearGradient></defs>' +
    '<rect x="8" y="26" width="48" height="32" rx="5" fill="url(#gb)"/><rect x="4" y="17" width="56" height="13" rx="4" fill="#ff8cc4"/>' +
    '<rect x="28" y="17" width="8" height="41" fill="#ffd54a"/><path d="M32 17c-4-9-15-12-16-5s9 5 16 5zm0 0c4-9 15-12 16-5s-9 5-16 5z" fill="#ffd54a" stroke="#e0a800" stroke-width="1.5"/>';
  const COIN_SVG =
    '<defs><radialGradient id="cg" cx=".35" cy=".3" r=".8"><stop offset="0" stop-color="#fff3b0"/><stop offset=".45" stop-color="#ffc928"/><stop offset="1" stop-color="#c98400"/></radialGradient></defs>' +
    '<circle cx="32" cy="32" r="28" fill="url(#cg)" stroke="#a86b00" stroke-width="3"/><circle cx="32" cy="32" r="19" fill="none" stroke="#fff2a8" stroke-width="2.5" opacity=".8"/>' +
    '<path d="M32 19l4 8.5 9 1.2-6.6 6.2 1.7 9L32 39.6 23.9 44l1.7-9-6.6-6.2 9-1.2z" fill="#fff6c9" opacity=".9"/>';
  const HEART_SVG =
    '<defs><linearGradient id="hg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#ff5f8f"/><stop offset="1" stop-color="#e8004c"/></linearGradient></defs>' +
    '<path d="M32 56S6 40 6 22A13 13 0 0 1 32 15a13 13 0 0 1 26 7c0 18-26 34-26 34z" fill="url(#hg)" stroke="#fff" stroke-width="3"/>';
  const CROWN_SVG =
    '<path d="M6 48L2 16l16 12L32 6l14 22 16-12-4 32z" fill="#ffd23f" stroke="#a86b00" stroke-width="3" stroke-linejoin="round"/>' +
    '<rect x="6" y="48" width="52" height="9" rx="3" fill="#ffb300" stroke="#a86b00" stroke-width="3"/><circle cx="32" cy="33" r="5" fill="#ff3d7f"/><circle cx="17" cy="38" r="3.5" fill="#37c6ff"/><circle cx="47" cy="38" r="3.5" fill="#37c6ff"/>';
  const icon = {
    gift: (cls) => svg('ico ' + (cls || ''), '0 0 64 64', GIFT_SVG),
    coin: (cls) => svg('ico ' + (cls || ''), '0 0 64 64', COIN_SVG),
    heart: (cls) => svg('ico ' + (cls || ''), '0 0 64 64', HEART_SVG),
    crown: (cls) => svg('ico ' + (cls || ''), '0 0 64 64', CROWN_SVG),
  };

  /** A gift's picture from the event (https only), else the drawn gift box. */
  function giftPic(g, cls) {
    const src = pic(g && g.pic);
    if (!src) return icon.gift('gift-ph ' + (cls || ''));
    const img = el('img', 'gift-img ' + (cls || ''));
    img.alt = '';
    img.decoding = 'async';
    img.referrerPolicy = 'no-referrer';
    img.onerror = () => img.replaceWith(icon.gift('gift-ph ' + (cls || '')));
    img.src = src;
    return img;
  }

  /** Grouped digits with a thin space: 12 345. */
  function fmt(n) {
    const v = Math.round(Number(n) || 0);
    return String(Math.abs(v))
      .replace(/\B(?=(\d{3})+(?!\d))/g, '\u2009')
      .replace(/^/, v < 0 ? '−' : '');
  }
  function short(n) {
    const v = Number(n) || 0;
    if (v >= 1e6)
      return (
        (v / 1e6)
          .toFixed(v >= 1e7 ? 0 : 1)
          .replace('.', ',')
          .replace(/,0$/, '') + 'M'
      );
    if (v >= 1e4)
      return (
        (v / 1e3)
          .toFixed(v >= 1e5 ? 0 : 1)
          .replace('.', ',')
          .replace(/,0$/, '') + 'K'
      );
    return fmt(v);
  }

  /** The viewer of a live event: {id, nick, pic}; the nick is the display name, else the unique id. */
  function user(d) {
    const u = (d && typeof d.user === 'object' && d.user) || {};
    const id = String(d?.uniqueId ?? u.uniqueId ?? d?.userId ?? u.userId ?? '');
    const nick = String(d?.nickname || u.nickname || d?.uniqueId || u.uniqueId || 'Зритель').slice(0, 40);
    return { id: id || nick, nick, pic: pic(d?.profilePictureUrl) || pic(u.profilePictureUrl) };
  }
  /** A gift event in the overlay's terms: who, what, how many, its coins. */
  function gift(d) {
    const count = Math.max(1, Math.round(Number(d?.repeatCount)) || 1);
    const each = Math.max(0, Number(d?.diamondCount) || 0);
    return {
      u: user(d),
      name: String(d?.giftName || 'Подарок').slice(0, 40),
      pic: pic(d?.giftPictureUrl),
      count,
      each,
      coins: each * count,
    };
  }

  // Counts kept by page and parameters, so a reloaded source goes on where it was. Demo pages keep nothing.
  const skip = new Set(['demo', 'scale', 'v']);
  const keyParams = [...q.entries()].filter(([k]) => !skip.has(k)).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  const storeKey = 'ov:' + name + '?' + new URLSearchParams(keyParams).toString();
  function load(def) {
    if (demo) return def;
    try {
      const v = JSON.parse(localStorage.getItem(storeKey) || 'null');
      return v && typeof v === 'object' && !Array.isArray(v) ? { ...def, ...v } : def;
    } catch {
      return def;
    }
  }
  function save(state) {
    if (demo) return;
    try {
      localStorage.setItem(storeKey, JSON.stringify(state));
    } catch {
      /* a full storage only loses the resume */
    }
  }

  /** Restarts a CSS animation class on an element. */
  function flash(e, cls) {
    e.classList.remove(cls);
    void e.offsetWidth;
    e.classList.add(cls);
  }

  /** A queue of popups shown one after another. */
  function queue(show) {
    const items = [];
    let busy = false;
    const next = () => {
      const it = items.shift();
      if (!it) {
        busy = false;
        return;
      }
      busy = true;
      Promise.resolve(show(it)).then(next, next);
    };
    return (it) => {
      items.push(it);
      if (items.length > 50) items.shift();
      if (!busy) next();
    };
  }
  const wait = (ms) => new Promise((r) => setTimeout(r, ms));

  // An entrance plays once: an element that moves within its list later must not fade in again.
  document.addEventListener('animationend', (e) => {
    const t = e.target;
    if (t && t.classList && t.classList.contains('in')) t.classList.remove('in');
  });

  let socket = null;
  let retry = 0;
  /**
   * Connects to the launcher's event server and hands every {event, data} object to the handler; reconnects
   * 2 s after a close or failure. In demo mode nothing connects: the page's demo script feeds the handler.
   * `onOpen` gets the socket each time it opens (a page that asks the launcher for its current state).
   */
  function listen(handler, demoLoop, onOpen) {
    if (demo) {
      if (demoLoop) demoLoop(handler);
      return;
    }
    const open = () => {
      retry = 0;
      let ws;
      try {
        ws = new WebSocket(WS_URL);
      } catch {
        again();
        return;
      }
      socket = ws;
      if (onOpen)
        ws.onopen = () => {
          try {
            onOpen(ws);
          } catch (e) {
            console.error('overlay open', e);
          }
        };
      ws.onmessage = (m) => {
        let msg;
        try {
          msg = JSON.parse(String(m.data));
        } catch {
          return;
        }
        if (!msg || typeof msg !== 'object' || Array.isArray(msg) || typeof msg.event !== 'string') return;
        const data = msg.data && typeof msg.data === 'object' ? msg.data : {};
        try {
          handler(msg.event, data);
        } catch (e) {
          console.error('overlay', msg.event, e);
        }
      };
      ws.onclose = again;
      ws.onerror = () => {
        try {
          ws.close();
        } catch {
          /* closing anyway */
        }
      };
    };
    const again = () => {
      if (retry) return;
      socket = null;
      retry = setTimeout(open, RETRY_MS);
    };
    open();
  }

  /** A demo loop: runs the steps in turn, one every `ms`, forever. */
  function loop(ms, steps, warm = 0) {
    let i = 0;
    const tick = () => {
      try {
        steps[i % steps.length]();
      } catch (e) {
        console.error('demo', e);
      }
      i++;
    };
    // The first steps come at once, so a preview shows a filled overlay from its first second.
    for (let k = 0; k < warm; k++) tick();
    if (!warm) tick();
    setInterval(tick, ms);
  }

  // A 5 × 7 pixel font for digits and the colon, drawn as squares with a darker drop, like the game's own digits.
  const PX = {
    0: ['01110', '10001', '10011', '10101', '11001', '10001', '01110'],
    1: ['00100', '01100', '00100', '00100', '00100', '00100', '01110'],
    2: ['01110', '10001', '00001', '00110', '01000', '10000', '11111'],
    3: ['11110', '00001', '00001', '01110', '00001', '00001', '11110'],
    4: ['00010', '00110', '01010', '10010', '11111', '00010', '00010'],
    5: ['11111', '10000', '11110', '00001', '00001', '10001', '01110'],
    6: ['00110', '01000', '10000', '11110', '10001', '10001', '01110'],
    7: ['11111', '00001', '00010', '00100', '01000', '01000', '01000'],
    8: ['01110', '10001', '10001', '01110', '10001', '10001', '01110'],
    9: ['01110', '10001', '10001', '01111', '00001', '00010', '01100'],
    ':': ['0', '1', '1', '0', '1', '1', '0'],
    '/': ['00001', '00010', '00010', '00100', '01000', '01000', '10000'],
  };
  /** The text in pixel digits as one SVG (unknown characters become a narrow gap). */
  function pixel(text, cls) {
    let x = 0;
    let rects = '';
    let shade = '';
    for (const ch of String(text)) {
      const g = PX[ch];
      if (!g) {
        x += 3;
        continue;
      }
      g.forEach((row, y) => {
        for (let i = 0; i < row.length; i++) {
          if (row[i] !== '1') continue;
          rects += `<rect x="${x + i}" y="${y}" width="1.04" height="1.04"/>`;
          shade += `<rect x="${x + i + 0.25}" y="${y + 0.25}" width="1" height="1"/>`;
        }
      });
      x += g[0].length + 1;
    }
    const w = Math.max(1, x - 1) + 0.25;
    return svg('px ' + (cls || ''), `0 0 ${w} 7.25`, `<g class="px-sh">${shade}</g><g class="px-fg">${rects}</g>`);
  }
  /** h:mm:ss, or m:ss when short is asked and under an hour. */
  function clock(ms, short) {
    const t = Math.max(0, Math.floor(ms / 1000));
    const h = Math.floor(t / 3600);
    const m = Math.floor((t % 3600) / 60);
    const s = t % 60;
    const two = (v) => String(v).padStart(2, '0');
    return short && !h ? m + ':' + two(s) : h + ':' + two(m) + ':' + two(s);
  }
  /** The Russian plural form of n. */
  function pl(n, one, few, many) {
    const x = Math.abs(Math.trunc(Number(n) || 0)) % 100;
    if (x >= 11 && x <= 19) return many;
    const y = x % 10;
    return y === 1 ? one : y >= 2 && y <= 4 ? few : many;
  }

  const SAMPLE = [
    { nickname: 'Кира', uniqueId: 'kira' },
    { nickname: 'Макс_Play', uniqueId: 'maxplay' },
    { nickname: 'Лиса', uniqueId: 'lisa' },
    { nickname: 'DenKing', uniqueId: 'denking' },
    { nickname: 'Аня', uniqueId: 'anya' },
    { nickname: 'Tim', uniqueId: 'tim' },
    { nickname: 'Соня', uniqueId: 'sonya' },
    { nickname: 'Артём', uniqueId: 'artem' },
    { nickname: 'Vika', uniqueId: 'vika' },
    { nickname: 'Егор', uniqueId: 'egor' },
    { nickname: 'Mira', uniqueId: 'mira' },
    { nickname: 'Паша', uniqueId: 'pasha' },
  ];
  const SAMPLE_GIFTS = [
    ['Rose', 1],
    ['Finger Heart', 5],
    ['Doughnut', 30],
    ['Hat and Mustache', 99],
    ['Galaxy', 1000],
    ['Lion', 29999],
  ];

  window.OV = {
    q,
    name,
    root,
    demo,
    scale,
    int,
    dec,
    str,
    pick,
    flag,
    size,
    el,
    svg,
    pic,
    avatar,
    giftPic,
    icon,
    fmt,
    short,
    user,
    gift,
    load,
    save,
    flash,
    queue,
    wait,
    listen,
    loop,
    pixel,
    clock,
    pl,
    SAMPLE,
    SAMPLE_GIFTS,
    socket: () => socket,
  };
})();
