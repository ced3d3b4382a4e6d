// The vinyl overlay: the record turns with the track's cover on its label while music plays, with the title and
// the artist. The launcher sends the track as `zq-music`; the page asks for the current one when its socket
// opens, and hides after 20 s without playing unless the link says keep=1.
(() => {
  'use strict';
  const O = window.OV;
  const SIZES = { classic: [440, 540], neon: [440, 540], mini: [560, 150] };
  const style = O.pick('style', Object.keys(SIZES));
  const [W, H] = SIZES[style];
  O.size(W, H, 'vnk-' + style);
  const keep = O.flag('keep', false);
  const HIDE_MS = 20_000;

  const box = O.el('div', 'vn vn-' + style);
  const disc = O.el('div', 'vn-disc');
  const rec = O.el('div', 'vn-rec');
  const label = O.el('div', 'vn-label');
  const note = O.el('span', 'vn-note', '♪');
  label.append(note);
  rec.append(O.el('i', 'vn-shine'), label, O.el('b', 'vn-hole'));
  disc.append(rec);
  if (style === 'classic')
    disc.append(
      O.svg(
        'vn-arm',
        '0 0 120 260',
        '<circle cx="96" cy="24" r="20" fill="#c9ced8" stroke="#4a505c" stroke-width="4"/><circle cx="96" cy="24" r="7" fill="#4a505c"/>' +
          '<path d="M96 24 L80 190 L56 226" fill="none" stroke="#d9dde5" stroke-width="9" stroke-linecap="round" stroke-linejoin="round"/>' +
          '<rect x="40" y="216" width="30" height="40" rx="6" transform="rotate(28 55 236)" fill="#2b2f38" stroke="#d9dde5" stroke-width="3"/>',
      ),
    );
  const text = O.el('div', 'vn-text');
  const title = O.el('div', 'vn-title', '');
  const artist = O.el('div', 'vn-artist', '');
  text.append(title, artist);
  box.append(disc, text);
  if (style === 'neon') {
    const eq = O.el('div', 'vn-eq');
    for (let i = 0; i < 16; i++) {
      const b = O.el('i');
      b.style.animationDelay = (-(i * 137) % 900) + 'ms';
      eq.append(b);
    }
    box.append(eq);
  }
  O.root.append(box);

  let last = Date.now();
  let playing = false;
  /** A cover only from https or a data picture; else the note on the label. */
  const cover = (u) => (typeof u === 'string' && /^data:image\/(jpeg|png|webp|gif);/i.test(u) ? u : O.pic(u));
  let shownCover = null;
  function draw(t) {
    playing = !!t.playing;
    if (playing) last = Date.now();
    box.classList.toggle('play', playing);
    title.textContent = String(t.title || '').slice(0, 200) || 'Ничего не играет';
    artist.textContent = String(t.artist || '').slice(0, 200);
    artist.hidden = !t.artist;
    const src = cover(t.cover);
    if (src !== shownCover) {
      shownCover = src;
      label.replaceChildren(note);
      if (src) {
        const img = O.el('img');
        img.alt = '';
        img.referrerPolicy = 'no-referrer';
        img.onerror = () => img.remove();
        img.src = src;
        label.append(img);
      }
    }
    hideCheck();
  }
  function hideCheck() {
    box.classList.toggle('gone', !keep && !playing && Date.now() - last >= HIDE_MS);
  }
  draw({});
  setInterval(hideCheck, 1000);

  if (O.demo) {
    draw({ title: 'Ночной город', artist: 'Quorvel Radio', cover: '', playing: true });
  } else {
    O.listen(
      (ev, d) => {
        if (ev === 'zq-music') draw(d);
      },
      null,
      (ws) => ws.send(JSON.stringify({ event: 'zq-music-get', data: {} })),
    );
  }
})();
