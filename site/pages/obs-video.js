// The video gallery overlay: a gift of a template's triggers (or worth at least its coin threshold) queues that
// template; the donor's nick, the gift and the template's caption slide in at the bottom while the trimmed piece
// of its video plays centred, with its own sound from 0 s that stops with the video. The templates come from
// this service by the account's public id; `zq-gvid` from the launcher reloads them, stops the queue or plays a test.
(() => {
  'use strict';
  const O = window.OV;
  const uid = O.str('u', '', 40).replace(/[^A-Za-z0-9_-]/g, '');
  const only = new Set(
    O.str('only', '', 80)
      .split(',')
      .map((s) => Math.round(Number(s)))
      .filter((n) => n >= 1 && n <= 10),
  );
  const MAX_QUEUE = 50;
  const low = (v) =>
    String(v ?? '')
      .toLowerCase()
      .replace(/ё/g, 'е')
      .trim();

  const root = O.root;
  root.style.width = '100vw';
  root.style.height = '100vh';
  const stage = O.el('div', 'gvo-stage');
  const video = O.el('video', 'gvo-vid');
  video.playsInline = true;
  video.preload = 'auto';
  const audio = O.el('audio', 'gvo-aud');
  const card = O.el('div', 'gvo-card');
  card.style.zoom = String(O.scale);
  card.hidden = true;
  stage.append(video);
  root.append(stage, audio, card);
  root.dataset.playing = '';
  root.dataset.queue = '0';

  let slots = [];
  const queue = [];
  let cur = null;
  let gen = 0;

  async function load() {
    if (O.demo) return;
    try {
      const r = await fetch(`/obs/video/data?u=${uid}`, { cache: 'no-store' });
      const j = r.ok ? await r.json() : null;
      if (j && Array.isArray(j.slots)) slots = j.slots;
    } catch {
      /* the next reload tries again */
    }
    root.dataset.loaded = String(slots.length);
  }

  const allowed = (s) => s && s.url && (!only.size || only.has(s.n));
  /** The templates that a gift starts: any of its trigger names, or its price at the threshold. */
  function matches(g) {
    const name = low(g.name);
    return slots.filter(
      (s) => allowed(s) && ((s.gifts || []).some((x) => low(x) === name) || (s.min > 0 && g.each >= s.min)),
    );
  }

  function push(s, nick, gift) {
    if (queue.length >= MAX_QUEUE) return;
    queue.push({ s, nick, gift });
    root.dataset.queue = String(queue.length);
    if (!cur) next();
  }

  function drawCard(it) {
    const g = it.gift;
    card.replaceChildren();
    const av = O.avatar({ nick: it.nick, pic: g ? g.u.pic : '' }, 'gvo-av');
    const tx = O.el('div', 'gvo-tx');
    const caption = String(it.s.text || '').replace(/\{ник\}/g, it.nick);
    if (caption) tx.append(O.el('div', 'gvo-cap', caption));
    tx.append(O.el('div', 'gvo-nick', it.nick));
    const gl = O.el('div', 'gvo-gift');
    if (g) {
      gl.append(O.giftPic(g, 'gvo-gp'), O.el('span', '', g.count > 1 ? `${g.name} ×${O.fmt(g.count)}` : g.name));
    } else gl.append(O.icon.gift('gvo-gp'), O.el('span', '', 'Подарок'));
    tx.append(gl);
    card.append(av, tx);
    card.hidden = false;
    card.classList.remove('out');
    O.flash(card, 'in');
  }

  function next() {
    const it = queue.shift();
    root.dataset.queue = String(queue.length);
    if (!it) {
      cur = null;
      root.dataset.playing = '';
      return;
    }
    play(it);
  }

  function finish(my) {
    if (my !== gen) return;
    gen++;
    video.pause();
    audio.pause();
    card.classList.add('out');
    stage.classList.remove('on');
    cur = null;
    root.dataset.playing = '';
    setTimeout(next, 450);
  }

  function play(it) {
    const my = ++gen;
    cur = it;
    const s = it.s;
    root.dataset.playing = String(s.n);
    drawCard(it);
    const t0 = Number(s.t0) || 0;
    const t1 = Number(s.t1) > t0 ? Number(s.t1) : 0;
    video.muted = !!s.mute || s.vol === 0;
    video.volume = Math.min(1, Math.max(0, (Number(s.vol) || 0) / 100));
    video.src = s.url;
    const start = () => {
      if (my !== gen) return;
      try {
        video.currentTime = t0;
      } catch {
        /* played from the start */
      }
      stage.classList.add('on');
      video.play().catch(() => {
        // A source that may not play sound on its own still shows the piece.
        video.muted = true;
        video.play().catch(() => finish(my));
      });
      if (s.aurl) {
        audio.src = s.aurl;
        audio.volume = Math.min(1, Math.max(0, (Number(s.avol) || 0) / 100));
        audio.currentTime = 0;
        audio.play().catch(() => {});
      }
    };
    video.onloadedmetadata = start;
    video.onerror = () => finish(my);
    video.onended = () => finish(my);
    video.ontimeupdate = null;
    if (t1) {
      const look = () => {
        if (my !== gen) return;
        if (video.currentTime >= t1) return finish(my);
        requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    }
    // A piece never holds the queue for ever.
    setTimeout(() => finish(my), Math.max(5, (t1 || 600) - t0 + 5) * 1000);
  }

  function stop() {
    queue.length = 0;
    root.dataset.queue = '0';
    if (cur) finish(gen);
    else card.classList.add('out');
  }

  function onGift(d) {
    const g = O.gift(d);
    for (const s of matches(g)) {
      const times = s.each ? Math.min(g.count, MAX_QUEUE) : 1;
      for (let i = 0; i < times; i++) push(s, g.u.nick, g);
    }
  }

  function onEvent(ev, d) {
    if (ev === 'gift') onGift(d);
    else if (ev === 'zq-gvid') {
      if (d.reload) void load();
      if (d.stop) stop();
      if (d.test !== undefined) {
        const n = Math.round(Number(d.test));
        const nick = String(d.nick || 'Тестовый зритель').slice(0, 40);
        const go = () => {
          const s = slots.find((x) => x.n === n);
          if (allowed(s))
            push(s, nick, {
              u: { nick, pic: '' },
              name: (s.gifts && s.gifts[0]) || 'Подарок',
              pic: '',
              count: 1,
              each: 0,
              coins: 0,
            });
        };
        // A test right after a change waits for the templates to be read again.
        if (slots.some((x) => x.n === n)) go();
        else void load().then(go);
      }
    }
  }

  function demo() {
    const box = O.el('div', 'gvo-demo', 'Здесь играет видео шаблона');
    stage.append(box);
    stage.classList.add('on');
    video.hidden = true;
    const s = { n: 1, text: '{ник}, спасибо за поддержку!' };
    const show = (i) =>
      drawCard({
        s,
        nick: O.SAMPLE[i % O.SAMPLE.length].nickname,
        gift: { u: { nick: '', pic: '' }, name: 'Rose', pic: '', count: 1 + (i % 3) * 4 },
      });
    let i = 0;
    show(i++);
    setInterval(() => {
      card.classList.add('out');
      setTimeout(() => show(i++), 500);
    }, 4000);
  }

  if (O.demo) demo();
  else void load().then(() => O.listen(onEvent));
})();
