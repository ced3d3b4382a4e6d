// A web game of the service. It reads the streamer's active preset, listens to the launcher's local event server
// for live events, applies the bindings that match, reports its stream to the service (site games report
// themselves) and offers the launcher's test of one action.
// long function `(() => {`: the whole page script is one closure, so that none of its names reaches the page's globals.
(() => {
  'use strict';
  // Settings come from a data attribute on the body, so this script must run after the body
  // exists; unreadable JSON there stops the whole page script.
  const cfg = JSON.parse(document.body.dataset.game);
  // Solo only changes the mode label and mutes the stream report; live events still reach the
  // bindings.
  const solo = location.hash === '#solo';
  const WS = 'ws://127.0.0.1:21213';
  // Maps action id to caption. For games that are neither td nor the zombie app it is also the
  // list of accepted actions, see the end of the chain in apply.
  const labels = Object.fromEntries(cfg.actions.map((a) => [a[0], a[1]]));
  const $ = (id) => document.getElementById(id);
  $('mode').textContent = cfg.demo ? 'демо' : solo ? 'без стрима' : '';

  // ---- the game itself ----
  const num = (v) => Math.max(1, Math.min(10000000, Math.floor(Number(v)) || 1));
  // The one state object, changed in place and never replaced, because the test api hands out this
  // same reference.
  const S =
    cfg.kind === 'td'
      ? { lives: Number(cfg.settings.lives) || 20, coins: 0, towers: 1, enemies: [], slowUntil: 0, wave: 1, lost: 0 }
      : {
          hp: Number(cfg.settings.hp) || 100,
          maxHp: Number(cfg.settings.hp) || 100,
          ammo: 30,
          zombies: [],
          hordeUntil: 0,
          kills: 0,
          lost: 0,
        };
  const effects = [];

  // Adds at most 500 per call, each starting at x from 1 to 1.3, past the right edge, so a group
  // arrives spread out. x then falls to 0, where the base stands.
  function spawn(n, hp) {
    const list = cfg.kind === 'td' ? S.enemies : S.zombies;
    for (let i = 0; i < Math.min(n, 500); i++) list.push({ x: 1 + Math.random() * 0.3, y: Math.random(), hp });
  }

  /** Applies one action with its number; answers false for an action this game does not have. */
  function apply(action, value, sender, caption) {
    // Whole number from 1 to 10000000: 2.9 gives 2, while a missing, zero or unreadable value
    // gives 1.
    const n = num(value);
    if (cfg.kind === 'td') {
      // Boss and tower ignore the number. Slow sets its end counted from now, so a second one
      // replaces the remaining time instead of adding to it.
      if (action === 'enemy') spawn(n, 3);
      else if (action === 'boss') spawn(1, 40);
      else if (action === 'heal') S.lives += n;
      else if (action === 'coins') S.coins += n;
      else if (action === 'tower') S.towers += 1;
      else if (action === 'slow') S.slowUntil = Date.now() + n * 1000;
      else return false;
    } else if (cfg.kind === 'app' && cfg.id === 'zombie') {
      if (action === 'zombie') spawn(n, 2);
      else if (action === 'boss') spawn(1, 30);
      else if (action === 'heal') S.hp = Math.min(S.maxHp, S.hp + n);
      else if (action === 'ammo') S.ammo += n;
      else if (action === 'horde') S.hordeUntil = Date.now() + n * 1000;
      else return false;
    } else if (!labels[action]) return false;
    // Reached only by accepted actions, since unknown ones have returned false above. The list is
    // trimmed in place to the newest 200, as the api exposes this very array.
    effects.push({ action, value: n, sender: String(sender || ''), at: Date.now() });
    if (effects.length > 200) effects.shift();
    // The first standalone N in the label becomes the number: a label "Coins N" with 5 reads
    // "Coins 5".
    feed(
      `${sender ? `${sender}: ` : ''}${(labels[action] || action).replace(/\bN\b/, String(n))}${caption ? ` · ${caption}` : ''}`,
    );
    return true;
  }

  // Newest line on top, six kept. Sender names come from live events, so they go in through
  // textContent and are not parsed as markup.
  function feed(text) {
    const li = document.createElement('li');
    li.textContent = text;
    $('feed').prepend(li);
    while ($('feed').children.length > 6) $('feed').lastChild.remove();
  }

  // One step of the rules. The order matters: move, shoot, count those that got through, then
  // check for a loss, so an enemy that has just reached the base can still be shot first.
  function tick() {
    const slow = cfg.kind === 'td' && S.slowUntil > Date.now() ? 0.3 : 1;
    const list = cfg.kind === 'td' ? S.enemies : S.zombies;
    // While a horde lasts, every step adds one zombie, about ten a second.
    if (cfg.kind !== 'td' && S.hordeUntil > Date.now()) spawn(1, 2);
    // From x = 1 the base is 250 steps away, about 25 s; slowed to 0.0012 a step it takes about 83
    // s.
    for (const e of list) e.x -= 0.004 * slow;
    // One shot per tower, or up to two limited by ammo. Fixing the count before the loop keeps
    // ammo from going below zero.
    const shots = cfg.kind === 'td' ? S.towers : Math.min(S.ammo, 2);
    // The length check also protects reduce, which throws on an empty list without a starting
    // value.
    for (let i = 0; i < shots && list.length; i++) {
      // The target is the enemy nearest the base; on equal x the earlier one in the list stays
      // chosen.
      const first = list.reduce((a, b) => (b.x < a.x ? b : a));
      first.hp -= 1;
      if (cfg.kind !== 'td') S.ammo -= 1;
      if (first.hp <= 0) {
        list.splice(list.indexOf(first), 1);
        if (cfg.kind === 'td') S.coins += 1;
        else S.kills += 1;
      }
    }
    // filter makes a separate list, so removing from the original inside the loop skips nobody.
    for (const e of list.filter((x) => x.x <= 0)) {
      list.splice(list.indexOf(e), 1);
      if (cfg.kind === 'td') S.lives -= 1;
      else S.hp -= 5;
    }
    // A loss restores only lives or health and clears the field; coins, towers, ammo and kills
    // carry on. The list is emptied through its length because the state and the api share that
    // array.
    if ((cfg.kind === 'td' ? S.lives : S.hp) <= 0) {
      S.lost += 1;
      list.length = 0;
      if (cfg.kind === 'td') S.lives = Number(cfg.settings.lives) || 20;
      else S.hp = S.maxHp;
      feed(cfg.kind === 'td' ? 'База пала — новая игра' : 'Стример пал — новая попытка');
    }
    $('hud').textContent =
      cfg.kind === 'td'
        ? `❤ ${S.lives}   🪙 ${S.coins}   🗼 ${S.towers}   👾 ${S.enemies.length}`
        : `❤ ${S.hp}/${S.maxHp}   🔫 ${S.ammo}   🧟 ${S.zombies.length}   ☠ ${S.kills}`;
  }
  // The rules run on their own timer, apart from drawing, so the frame rate does not change the
  // game's speed.
  setInterval(tick, 100);

  const ctx = $('stage').getContext('2d');
  function draw() {
    const c = $('stage');
    // Setting the size each frame follows window changes, and also clears the canvas and resets
    // its context, so colours must be set after it.
    const w = (c.width = innerWidth);
    const h = (c.height = innerHeight);
    ctx.fillStyle = cfg.kind === 'td' ? '#10261a' : '#1a1010';
    ctx.fillRect(0, 0, w, h);
    ctx.fillStyle = cfg.kind === 'td' ? '#3b82f6' : '#f59e0b';
    ctx.fillRect(20, h / 2 - 30, 40, 60);
    const list = cfg.kind === 'td' ? S.enemies : S.zombies;
    for (const e of list) {
      // Size and colour follow the remaining health, so a boss shrinks to an ordinary dot once it
      // is down to 5.
      ctx.fillStyle = e.hp > 5 ? '#ef4444' : cfg.kind === 'td' ? '#a855f7' : '#22c55e';
      const r = e.hp > 5 ? 16 : 8;
      ctx.beginPath();
      // x = 0 lands at 60, the right side of the base drawn above. With a width of 1000, x = 1
      // lands at 960 and x = 1.2 at 1140, still out of view.
      ctx.arc(60 + e.x * (w - 100), 60 + e.y * (h - 120), r, 0, Math.PI * 2);
      ctx.fill();
    }
    requestAnimationFrame(draw);
  }
  requestAnimationFrame(draw);

  // ---- the launcher's test of one action ----
  const api = {
    // Turns the false from apply into an exception, so the caller of the test sees an unknown
    // action as a failure.
    applyActionEffect(action, value, sender, caption) {
      if (!apply(String(action), value, sender, caption)) throw new Error(`нет действия ${action}`);
    },
    effects,
    state: S,
  };
  // The value 'td' publishes both entry points, 'app' only this one and 'tdonly' only the function
  // below.
  if (cfg.api === 'app' || cfg.api === 'td') window.gameApp = api;
  if (cfg.api === 'td' || cfg.api === 'tdonly') {
    window.__zqTD = () => ({
      test: (action, value) => api.applyActionEffect(action, value, 'Тест', 'Тест из лаунчера'),
      state: S,
      effects,
    });
  }
  // With this setting every test fails on purpose, while effects stays readable.
  if (cfg.api === 'throw')
    window.gameApp = {
      applyActionEffect() {
        throw new Error('игра не смогла выполнить действие');
      },
      effects,
    };

  // ---- the streamer's active preset ----
  let binds = [];
  // Likes left over per binding, keyed by its position in binds. Kept outside binds, so the
  // regular reload does not drop a partial count.
  const likeSums = new Map();
  // Drops empty entries and those marked __cfg; anything but an array gives no bindings.
  const useData = (data) => (Array.isArray(data) ? data.filter((b) => b && !b.__cfg) : []);
  async function loadPreset(first) {
    if (cfg.demo) return;
    try {
      const r = await fetch(`/api/acc/presets/${cfg.id}`, { credentials: 'same-origin', cache: 'no-store' });
      // A refused request keeps the current bindings, whereas a good answer without an active
      // preset clears them.
      if (!r.ok) return;
      const j = await r.json();
      const list = j.presets || [];
      // A game started with no preset of its own keeps the bindings it runs with as «Мой пресет» — once, at
      // start: a later reload must not bring back a preset the streamer deleted while the game is open.
      if (first && !list.length && Array.isArray(cfg.defaults) && cfg.defaults.length)
        return void (await keepDefaults());
      const active = list.find((p) => p.active);
      binds = active ? useData(active.data) : [];
    } catch {
      /* the previous bindings stay */
    }
  }
  async function keepDefaults() {
    // Defaults take effect before the save, so the game responds even if saving fails. A network
    // error here is caught by loadPreset, which awaits this call.
    binds = useData(cfg.defaults);
    const r = await fetch(`/api/acc/presets/${cfg.id}/save`, {
      method: 'POST',
      credentials: 'same-origin',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ name: 'Мой пресет', data: cfg.defaults }),
    });
    if (!r.ok) return;
    const j = await r.json();
    if (j && j.preset) binds = useData(j.preset.data);
  }
  loadPreset(true);
  // The timer passes no argument, so first is undefined and the defaults are not saved again.
  setInterval(loadPreset, 20000);
  addEventListener('focus', () => loadPreset(false));

  // Both binding formats of the service: the launcher's own and the td game's.
  const B =
    cfg.kind === 'td'
      ? (b) => ({
          on: b.en !== 0 && b.en !== false && b.sp !== 0,
          trigger: b.t,
          gift: b.g,
          action: b.m,
          value: b.n,
          every: Number(b.every) || 10,
          music: '',
        })
      : (b) => ({
          on: b.enabled !== false,
          trigger: b.trigger,
          gift: b.giftName,
          action: b.action,
          value: b.value,
          every: Number(b.likeEvery) || 50,
          music: b.music || '',
        });

  function onLive(event, data) {
    data = data || {};
    const who = data.nickname || data.uniqueId || '';
    binds.forEach((raw, i) => {
      const b = B(raw);
      if (!b.on || b.trigger !== (event === 'gift' ? 'gift' : event)) return;
      let times = 0;
      if (event === 'gift') {
        if (String(b.gift || '').toLowerCase() !== String(data.giftName || '').toLowerCase()) return;
        times = Math.max(1, Number(data.repeatCount) || 1);
      } else if (event === 'like') {
        // With every = 50, 40 likes held and 15 arriving, the sum is 55: the action runs once and
        // 5 are carried over.
        const sum = (likeSums.get(i) || 0) + Math.max(1, Number(data.likeCount) || 1);
        times = Math.floor(sum / b.every);
        likeSums.set(i, sum % b.every);
      } else times = 1;
      // One event applies a binding at most 100 times, and its sound plays once however many times
      // that is.
      for (let k = 0; k < Math.min(times, 100); k++) apply(b.action, b.value, who, '');
      if (times && b.music) playSound(b.music);
    });
  }

  // Sounds that the streamer put on a binding live in this game's own store of the service's origin.
  function playSound(id) {
    try {
      const open = indexedDB.open(cfg.db, 1);
      // Runs when the database is first created; without the store the transaction below would
      // throw.
      open.onupgradeneeded = () => open.result.createObjectStore('files', { keyPath: 'id' });
      open.onsuccess = () => {
        const db = open.result;
        const get = db.transaction('files').objectStore('files').get(id);
        get.onsuccess = () => {
          const rec = get.result;
          if (rec && rec.blob) {
            const a = new Audio(URL.createObjectURL(rec.blob));
            // The range is enforced because an audio element throws on a volume outside 0 to 1.
            a.volume = Math.max(0, Math.min(1, Number(rec.vol) || 1));
            // play rejects when the browser blocks sound without a user gesture; the game goes on
            // silently.
            a.play().catch(() => {});
          }
          db.close();
        };
        get.onerror = () => db.close();
      };
    } catch {
      /* no sound */
    }
  }

  // ---- live events and the stream report ----
  let beat = { l: 0, f: 0, gifts: [], v: 0 };
  // Time of the last recognised event, and below it whether the last report said the stream was
  // on.
  let lastLive = 0;
  let lastOn = false;
  function connect() {
    if (cfg.demo) return;
    let ws;
    try {
      ws = new WebSocket(WS);
    } catch {
      return void setTimeout(connect, 3000);
    }
    ws.onopen = () => {
      $('conn').textContent = 'эфир подключён';
      $('conn').className = 'on';
    };
    // A failed connection also ends in close, so this single handler covers both refusals and
    // drops, retrying after 3 s.
    ws.onclose = () => {
      $('conn').textContent = 'жду лаунчер…';
      $('conn').className = '';
      setTimeout(connect, 3000);
    };
    ws.onmessage = (m) => {
      let msg;
      try {
        msg = JSON.parse(m.data);
      } catch {
        return;
      }
      const { event, data } = msg || {};
      // Any of these marks the stream as live, though chat, member and roomUser never reach the
      // bindings.
      if (!['gift', 'like', 'follow', 'share', 'roomUser', 'chat', 'member'].includes(event)) return;
      lastLive = Date.now();
      if (event === 'roomUser') beat.v = Number(data && data.viewerCount) || beat.v;
      if (event === 'like') beat.l += Math.max(1, Number(data && data.likeCount) || 1);
      if (event === 'follow') beat.f += 1;
      // Caps the report at 60 gifts; later ones still trigger bindings through onLive.
      if (event === 'gift' && beat.gifts.length < 60) {
        beat.gifts.push({
          u: data.uniqueId || data.userId || '',
          n: data.nickname || '',
          a: data.profilePictureUrl || '',
          g: data.giftName || '',
          gi: data.giftId || '',
          c: Math.max(1, Number(data.repeatCount) || 1),
          d: Number(data.diamondCount) || 0,
        });
      }
      if (['gift', 'like', 'follow', 'share'].includes(event)) onLive(event, data);
    };
  }
  connect();

  setInterval(() => {
    if (cfg.demo || solo) return;
    // Live means an event within the last 45 s. After that one report with on = 0 goes out, then
    // silence, with the counts dropped, until events return.
    const on = Date.now() - lastLive < 45000;
    if (!on && !lastOn) return void (beat = { l: 0, f: 0, gifts: [], v: 0 });
    const body = { game: cfg.id, title: cfg.title, on: on ? 1 : 0, v: beat.v, l: beat.l, f: beat.f, gifts: beat.gifts };
    // Replaced before sending, so events arriving meanwhile count towards the next report. The
    // viewer number carries over; a failed send is not repeated.
    beat = { l: 0, f: 0, gifts: [], v: beat.v };
    lastOn = on;
    fetch('/api/acc/beat', {
      method: 'POST',
      credentials: 'same-origin',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    }).catch(() => {});
  }, 15000);

  // ---- the demo plays by itself ----
  if (cfg.demo) {
    const names = ['Аня', 'Макс', 'Лиза', 'Дима'];
    setInterval(() => {
      // Entries are id, label and a flag for taking a number: flagged actions get 1 to 5, others
      // 1.
      const a = cfg.actions[Math.floor(Math.random() * cfg.actions.length)];
      apply(
        a[0],
        a[2] ? 1 + Math.floor(Math.random() * 5) : 1,
        names[Math.floor(Math.random() * names.length)],
        'демо',
      );
    }, 2500);
  }
})();
