// New followers: live `follow` and the launcher's `zq-follow` test as queued popups with avatar, nick and text.
(() => {
  'use strict';
  // Both events end in show(), which takes a viewer object and plays one card from entry to
  // removal before its promise settles.
  const O = window.OV;
  const style = O.pick('style', ['mini', 'sticker', 'clean']);
  O.size(800, 260, 'fl-' + style);
  const text = O.str('text', '', 200) || 'подписался(-ась)!';
  const sec = O.dec('sec', 5, 1, 120);
  const sound = O.flag('sound', true);
  // Created at the first chime and reused, so a long stream doesn't open a new audio context per
  // follower.
  let audio = null;
  // Errors are swallowed here because show() calls this before its waits; a throw would leave the
  // card on screen without its exit.
  function chime() {
    if (!sound) return;
    try {
      audio = audio || new AudioContext();
      const t = audio.currentTime;
      [880, 1318.5].forEach((f, i) => {
        const o = audio.createOscillator();
        const g = audio.createGain();
        o.type = 'sine';
        o.frequency.value = f;
        // Exponential ramps can't start from or reach zero, hence 0.0001. Each note peaks after 20
        // ms, fades by 0.6 s and stops at 0.65 s, after the fade; the second starts 0.12 s later.
        g.gain.setValueAtTime(0.0001, t + i * 0.12);
        g.gain.exponentialRampToValueAtTime(0.25, t + i * 0.12 + 0.02);
        g.gain.exponentialRampToValueAtTime(0.0001, t + i * 0.12 + 0.6);
        o.connect(g).connect(audio.destination);
        o.start(t + i * 0.12);
        o.stop(t + i * 0.12 + 0.65);
      });
    } catch {
      /* no sound device */
    }
  }
  const show = O.queue(async (u) => {
    const card = O.el('div', 'fl in');
    // Split and join replace every placeholder and insert the nick literally, so a "$&" in it has
    // no special meaning.
    const line = text.includes('{ник}') ? text.split('{ник}').join(u.nick) : text;
    const tx = O.el('div', 'fl-tx');
    tx.append(O.el('div', 'fl-nick ol', u.nick), O.el('div', 'fl-text ol', line));
    card.append(O.avatar(u, 'fl-av'), tx);
    if (style === 'sticker') {
      const hearts = O.el('div', 'fl-hearts');
      for (let i = 0; i < 8; i++) {
        const h = O.icon.heart('fl-hh');
        h.style.setProperty('--i', String(i));
        hearts.append(h);
      }
      card.append(hearts);
    } else if (style === 'clean') card.append(O.el('div', 'fl-stripe'));
    O.root.replaceChildren(card);
    chime();
    await O.wait(sec * 1000);
    card.classList.add('out');
    // Leaves 450 ms for the "out" state before the node is removed.
    await O.wait(450);
    card.remove();
  });
  O.listen(
    (ev, d) => {
      if (ev === 'follow') show(O.user(d));
      else if (ev === 'zq-follow') {
        // The test has no real account, so the nick also serves as the id.
        const nick = String(d.nick || 'Тестовый зритель').slice(0, 40);
        show({ id: nick, nick, pic: '' });
      }
    },
    (h) => {
      let k = 0;
      // The period outlasts a card: 5 s gives 5900 ms against 5450 ms on screen, so demo cards
      // don't pile up in the queue.
      O.loop(Math.max(2500, sec * 1000 + 900), [() => h('follow', O.SAMPLE[k++ % O.SAMPLE.length])]);
    },
  );
})();
