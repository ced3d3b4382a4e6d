// The "subscribe" plate of one social network, or the rotation in which the chosen networks take turns. Style,
// title and caption come from the link; nicks and avatars come by account id from the web service, read at load
// and every 30 s, so a changed nick shows without a new link.
(() => {
  'use strict';
  const O = window.OV;
  const NETS = {
    tg: {
      name: 'Телеграм',
      color: '#37bbfe',
      c2: '#1a8ad4',
      demo: 'my_channel',
      def: {
        sub: 'Подпишись',
        head: 'Подписаться',
        pill: 'Наш Телеграм',
        square: 'Телеграм-канал',
        card: 'Подписаться',
        neon: 'ТГ Канал',
      },
    },
    tt: {
      name: 'TikTok',
      color: '#fe2c55',
      c2: '#25f4ee',
      demo: 'second.account',
      def: {
        sub: 'Второй акк',
        head: 'Подписаться',
        pill: 'Второй аккаунт',
        square: 'Второй TikTok',
        card: 'Подписаться',
        neon: 'Второй акк',
      },
    },
    ig: {
      name: 'Инстаграм',
      color: '#d62976',
      c2: '#feda75',
      demo: 'my.insta',
      def: {
        sub: 'Подпишись',
        head: 'Подписаться',
        pill: 'Наш Инстаграм',
        square: 'Инстаграм',
        card: 'Подписаться',
        neon: 'Инстаграм',
      },
    },
    tw: {
      name: 'Twitch',
      color: '#9146ff',
      c2: '#bf94ff',
      demo: 'mystreams',
      def: {
        sub: 'Мой Twitch',
        head: 'Отслеживать',
        pill: 'Стримы на Twitch',
        square: 'Twitch',
        card: 'Отслеживать',
        neon: 'Twitch',
      },
    },
  };
  const IDS = Object.keys(NETS);
  const SIZES = {
    sub: [460, 230],
    head: [600, 170],
    pill: [540, 110],
    square: [290, 290],
    card: [310, 420],
    neon: [640, 220],
  };
  const GLYPH = {
    tg: '<path d="M10 31l40-16c2-.8 3.8.5 3.2 3.3l-6.8 32c-.5 2.3-1.9 2.8-3.8 1.8L32 44.5l-5 4.8c-.6.6-1 1-2.1 1l.8-10.7L45 22.4c.9-.8-.2-1.2-1.3-.5L20 36.8l-10.3-3.2c-2.2-.7-2.3-2.2.3-2.6z" fill="#fff"/>',
    tt: '<path d="M36 10h8c.6 5.3 4 9 9 9.6v8c-3.4.1-6.4-.9-9-2.6V40a13 13 0 1 1-13-13c.7 0 1.4 0 2 .2v8.2a5 5 0 1 0 3 4.6z" fill="#fff"/>',
    ig: '<rect x="12" y="12" width="40" height="40" rx="12" fill="none" stroke="#fff" stroke-width="5"/><circle cx="32" cy="32" r="9.5" fill="none" stroke="#fff" stroke-width="5"/><circle cx="44.5" cy="19.5" r="3" fill="#fff"/>',
    tw: '<path d="M16 10l-4 9v30h10v6h6l6-6h8l12-12V10zm34 25l-7 7h-9l-6 6v-6h-8V14h30z" fill="#fff"/><path d="M38 21h4v12h-4zm-10 0h4v12h-4z" fill="#fff"/>',
  };

  const style = O.pick('style', Object.keys(SIZES));
  const [W, H] = SIZES[style];
  O.size(W, H, 'tgp-' + style);
  // What is left is letters, digits, `_` and `-`, so the id can go into the request's query
  // without escaping.
  const uid = O.str('u', '', 40).replace(/[^A-Za-z0-9_-]/g, '');
  // Keeps the link's order, the first place of a repeated network and names found in NETS:
  // `tg,xx,tt,tg` gives tg, tt. An empty result means a single plate.
  const rot = (O.str('rot', '', 200) || '').split(',').filter((n, i, a) => NETS[n] && a.indexOf(n) === i);
  const every = O.int('every', 10, 3, 600);
  const single = O.pick('net', IDS);
  const nets = rot.length ? rot : [single];
  // A rotation reads each network's own pair (`ti_tg`, `tx_tg`), a single plate reads `title` and
  // `text`. An empty caption takes the network's default for the current style, while an empty
  // title stays empty for plate() to handle.
  const labelOf = (net) => {
    const title = rot.length ? O.str('ti_' + net, '', 40) : O.str('title', '', 40);
    const text = rot.length ? O.str('tx_' + net, '', 40) : O.str('text', '', 40);
    return { title: title.trim(), text: text.trim() || NETS[net].def[style] };
  };

  // Nick and picture path by network key. It stays empty until the first successful read, and
  // every good answer replaces it whole, so a network absent from the new answer loses its nick.
  let data = {};
  /** A picture path of this service's own plate pictures; nothing else is drawn. */
  const own = (p) =>
    typeof p === 'string' && /^\/obs\/(tgava\/[\w-]+|sava\/[\w-]+\/(tt|ig|tw))(\?v=\d+)?$/.test(p) ? p : '';
  const nickOf = (net) => {
    const n = String(data[net]?.nick || '')
      .replace(/^@+/, '')
      .slice(0, 60);
    return n || (O.demo ? NETS[net].demo : '');
  };

  // Every logo defines its gradient under the same id, `lg`. That works while the page holds one
  // network's plate at a time; with two networks side by side, both would take the colours of the
  // first.
  function logo(net, cls) {
    const n = NETS[net];
    return O.svg(
      'tg-logo ' + (cls || ''),
      '0 0 64 64',
      `<defs><linearGradient id="lg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${n.c2}"/><stop offset="1" stop-color="${n.color}"/></linearGradient></defs>` +
        `<circle cx="32" cy="32" r="30" fill="url(#lg)"/>` +
        GLYPH[net],
    );
  }
  function ava(net, cls) {
    const box = O.el('div', 'tg-ava ' + (cls || ''));
    box.style.background = NETS[net].color;
    // The logo goes in before the picture and stays there, so a missing, refused or broken picture
    // leaves the logo to be seen.
    box.append(logo(net, 'tg-ava-ph'));
    const src = own(data[net]?.ava);
    if (src) {
      const img = O.el('img');
      img.alt = '';
      img.onerror = () => img.remove();
      img.src = src;
      box.append(img);
    }
    return box;
  }
  const at = (net) => {
    const n = nickOf(net);
    return O.el('span', 'tg-nick' + (n ? '' : ' none'), n ? '@' + n : '@ник не указан');
  };

  function plate(net) {
    const n = NETS[net];
    const { title, text } = labelOf(net);
    const p = O.el('div', 'tg-plate tg-' + style);
    p.style.setProperty('--c', n.color);
    p.style.setProperty('--c2', n.c2);
    p.dataset.net = net;
    // The head and card looks fall back to the network's name. Neon tests the raw title instead
    // and leaves its small line out when that is empty; the other looks show no title.
    const name = title || n.name;
    if (style === 'sub') {
      const bar = O.el('div', 'tg-bar');
      bar.append(ava(net, 'sm'), at(net), logo(net, 'tg-mark'));
      p.append(O.el('div', 'tg-big ol', text), bar);
    } else if (style === 'head') {
      const mid = O.el('div', 'tg-mid');
      mid.append(O.el('div', 'tg-title', name), at(net));
      p.append(ava(net, 'lg'), mid, O.el('div', 'tg-btn', text));
    } else if (style === 'pill') {
      const mid = O.el('div', 'tg-mid');
      mid.append(O.el('div', 'tg-title', text), at(net));
      p.append(logo(net, 'tg-pl'), mid, O.el('div', 'tg-arrow', '→'));
    } else if (style === 'square') {
      const waves = O.el('div', 'tg-waves');
      waves.append(O.el('i'), O.el('i'), O.el('i'), logo(net, 'tg-sq'));
      p.append(waves, O.el('div', 'tg-title ol', text), at(net));
    } else if (style === 'card') {
      p.append(ava(net, 'xl'), O.el('div', 'tg-title', name), at(net), O.el('div', 'tg-btn', text));
    } else {
      const ring = O.el('div', 'tg-ring');
      ring.append(ava(net, 'lg'));
      const mid = O.el('div', 'tg-mid');
      if (title) mid.append(O.el('div', 'tg-small', title));
      mid.append(O.el('div', 'tg-big', text), at(net));
      p.append(ring, mid);
    }
    return p;
  }

  // Grows without a limit; draw() takes it modulo the current list, so the list may shrink or grow
  // between turns.
  let idx = 0;
  let shown = '';
  function showable() {
    // On stream a network without a nick is skipped; a single plate shows its placeholder.
    if (!rot.length) return nets;
    const ok = nets.filter((n) => nickOf(n));
    return ok;
  }
  // Without `force` the plate is rebuilt only when the network, nick or picture differs from what
  // is shown, so the 30 s refresh does not restart an unchanged plate. The rotation forces it, so
  // even a lone network enters anew each turn.
  function draw(force) {
    const list = showable();
    if (!list.length) {
      O.root.replaceChildren();
      // Forgetting the last plate matters: if the same nick came back, its signature would match
      // the old one and the page would stay blank.
      shown = '';
      return;
    }
    const net = list[idx % list.length];
    const sig = net + '|' + nickOf(net) + '|' + (data[net]?.ava || '');
    if (!force && sig === shown) return;
    shown = sig;
    const p = plate(net);
    p.classList.add('in');
    O.root.replaceChildren(p);
  }
  // A failed read keeps the previous data, so a short outage leaves the plate as it is.
  async function fetchData() {
    try {
      const r = await fetch('/obs/tg/data?u=' + uid, { cache: 'no-store' });
      if (!r.ok) return;
      const v = await r.json();
      if (v && typeof v === 'object') data = v;
    } catch {
      /* the next read tries again */
    }
    draw(false);
  }
  // Drawn before the data arrives: a single plate appears at once with its placeholder nick, while
  // a rotation outside the demo stays blank until some network has a nick.
  draw(true);
  void fetchData();
  setInterval(fetchData, 30_000);
  if (rot.length) {
    // Each turn lasts `every` seconds: with 10 and three networks that have nicks, a plate returns
    // after 30 s.
    setInterval(() => {
      idx++;
      draw(true);
    }, every * 1000);
  }
})();
