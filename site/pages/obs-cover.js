// The game cover: one item of the web service's catalogue at 16:9, its cover or else its title large, with a
// plaque bearing the product's mark and a caption, and a shine that sweeps over it. All settings are in the link.
(() => {
  'use strict';
  const O = window.OV;
  const style = O.pick('style', ['frame', 'neon', 'clean']);
  O.size(1280, 720, 'cvk-' + style);
  const plaque = O.flag('t', true);
  const shine = O.flag('shine', true);
  const label = O.str('label', 'Играем в лаунчере', 40).trim() || 'Играем в лаунчере';
  const key = O.demo && !O.q.get('k') ? '' : O.str('k', '', 100);

  const box = O.el('div', 'cv cv-' + style);
  const art = O.el('div', 'cv-art');
  box.append(art);
  if (shine) art.append(O.el('i', 'cv-shine'));
  if (plaque) {
    const p = O.el('div', 'cv-plq');
    const mark = O.svg(
      'cv-mark',
      '0 0 64 64',
      '<defs><linearGradient id="qm" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#8b5cff"/><stop offset="1" stop-color="#ff3d8b"/></linearGradient></defs>' +
        '<rect x="2" y="2" width="60" height="60" rx="16" fill="url(#qm)"/><circle cx="30" cy="30" r="15" fill="none" stroke="#fff" stroke-width="7"/><path d="M37 37l12 12" stroke="#fff" stroke-width="8" stroke-linecap="round"/>',
    );
    const tx = O.el('div', 'cv-ptx');
    tx.append(O.el('span', 'cv-pl', label), O.el('b', 'cv-pn', 'Quorvel'));
    p.append(mark, tx);
    box.append(p);
  }
  O.root.append(box);

  /** A cover from this service's own paths or https; anything else is left out and the title shows. */
  const src = (u) => (typeof u === 'string' && /^\/[^/\\]/.test(u) ? u : O.pic(u));
  function show(it) {
    art.querySelector('.cv-img, .cv-title')?.remove();
    const s = it ? src(it.cover) : '';
    if (s) {
      const img = O.el('img', 'cv-img');
      img.alt = '';
      img.onerror = () => {
        img.remove();
        art.prepend(O.el('div', 'cv-title', it.title));
      };
      img.src = s;
      art.prepend(img);
    } else art.prepend(O.el('div', 'cv-title' + (it ? '' : ' none'), it ? it.title : 'Игра не найдена'));
  }
  if (O.demo && !key) show({ title: 'Твоя игра', cover: '' });
  else {
    fetch('/obs/cover/data?k=' + encodeURIComponent(key), { cache: 'no-store' })
      .then((r) => (r.ok ? r.json() : null))
      .then(
        (it) => show(it && typeof it.title === 'string' ? it : null),
        () => show(null),
      );
  }
})();
