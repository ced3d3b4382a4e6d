// The jar of gifts: each gift falls in as its picture (a coin without one), ×N as N, dearer ones larger; when
// the jar is full they spill around it. `zq-jar` changes the label or empties the jar.
(() => {
  'use strict';
  // A gift adds to st.items and schedules its pictures; the index of an item decides its place. On
  // load the saved items are laid out again without the fall, and draw() handles only the label,
  // coin sum and full state, never the pictures.
  const O = window.OV;
  const style = O.pick('style', ['jar', 'bowl', 'flask']);
  O.size(520, 640, 'jr-' + style);
  let label = O.str('label', 'Банка подарков', 30);
  // Twenty rows of seven. It bounds both the saved list and the pictures kept in the pile.
  const CAP = 140;
  let st = O.load({ at: 0, coins: 0, items: [] });
  if (Date.now() - st.at > 4 * 3600e3) st = { at: 0, coins: 0, items: [] };
  const box = O.el('div', 'jr');
  const glass = O.el('div', 'jr-glass');
  const pile = O.el('div', 'jr-pile');
  const spill = O.el('div', 'jr-spill');
  const plate = O.el('div', 'jr-plate');
  const lab = O.el('div', 'jr-label ol');
  const coins = O.el('div', 'jr-coins ol');
  plate.append(lab, coins);
  glass.append(pile, O.el('div', 'jr-shine'));
  box.append(spill, glass, O.el('div', 'jr-lid'), plate);
  O.root.append(box);
  // Slots fill the jar bottom-up in staggered rows; the shape narrows at the top for the flask.
  const inner = { jar: [348, 428], bowl: [388, 368], flask: [308, 428] }[style];
  // The position depends only on the index, with the remainders acting as fixed jitter, so a
  // reload rebuilds the same pile. In the jar, item 10 is row 1, column 3: x is 174 + 18.4 - 3,
  // about 189.4, and y is 428 - 26 - 19 - 3 = 380.
  function slot(i) {
    const row = Math.floor(i / 7);
    const col = i % 7;
    const w = inner[0];
    // The flask narrows upwards to a floor of 0.35, met at row 17; the bowl widens from 0.7 to
    // full width at row 9.
    const narrow =
      style === 'flask' ? Math.max(0.35, 1 - row / 26) : style === 'bowl' ? Math.min(1, 0.7 + row / 30) : 1;
    const x = w / 2 + ((col - 3 + (row % 2) * 0.5) / 7) * w * 0.74 * narrow + ((i * 53) % 11) - 5;
    const y = inner[1] - 26 - row * 19 - ((i * 29) % 7);
    return [x, y];
  }
  function sizeOf(each) {
    return each >= 1000 ? 58 : each >= 100 ? 50 : each >= 10 ? 42 : 36;
  }
  function item(it, i, fall) {
    const e = O.el('div', 'jr-it' + (fall ? ' fall' : ''));
    const px = sizeOf(it.each);
    e.style.width = e.style.height = px + 'px';
    if (i < CAP) {
      const [x, y] = slot(i);
      // slot() gives the centre, so half the size is taken off to get the corner.
      e.style.left = (x - px / 2).toFixed(0) + 'px';
      e.style.top = (y - px / 2).toFixed(0) + 'px';
      e.style.setProperty('--r', String(((i * 47) % 60) - 30) + 'deg');
      e.append(it.pic ? O.giftPic(it) : O.icon.coin());
      pile.append(e);
    } else {
      e.style.left = String(20 + ((i * 71) % 460)) + 'px';
      e.style.setProperty('--r', String(((i * 47) % 120) - 60) + 'deg');
      e.append(it.pic ? O.giftPic(it) : O.icon.coin());
      spill.append(e);
      // Spilled pictures are temporary; removing them keeps the page from growing once the jar is
      // full.
      setTimeout(() => e.remove(), 2600);
    }
  }
  function draw() {
    lab.textContent = label;
    lab.hidden = !label;
    coins.replaceChildren(O.icon.coin('jc-ico'), O.el('span', '', O.fmt(st.coins)));
    box.classList.toggle('full', st.items.length >= CAP);
  }
  st.items.slice(0, CAP).forEach((it, i) => item(it, i, false));
  draw();
  O.listen(
    (ev, d) => {
      if (ev === 'gift') {
        const g = O.gift(d);
        st.coins += g.coins;
        st.at = Date.now();
        // One event drops at most 40 pictures, while its coins are counted in full above.
        const n = Math.min(g.count, 40);
        for (let k = 0; k < n; k++) {
          const it = { pic: g.pic, each: g.each };
          // Read before the push, so it equals the new item's index. From 138 items, a ×5 gift
          // fills slots 138 and 139, and the rest spill with indices 142 to 144; adding k gives
          // them different places.
          const i = st.items.length;
          if (i < CAP) st.items.push(it);
          // Falls are 70 ms apart, but the list is filled at once, so the save below already holds
          // every item.
          setTimeout(() => item(it, i < CAP ? i : CAP + k, true), k * 70);
        }
        O.save(st);
        draw();
        O.flash(coins, 'bump');
      } else if (ev === 'zq-jar') {
        // An empty string is accepted and hides the label.
        if (typeof d.label === 'string') label = d.label.slice(0, 30);
        if (d.reset) {
          st = { at: Date.now(), coins: 0, items: [] };
          // draw() doesn't touch the pile, so its pictures are cleared here.
          pile.replaceChildren();
        }
        O.save(st);
        draw();
      }
    },
    (h) => {
      let k = 0;
      O.loop(
        1300,
        [
          () => {
            k++;
            // A full jar is emptied through the ordinary reset event, and the demo starts filling
            // it again.
            if (st.items.length >= CAP) h('zq-jar', { reset: true });
            else
              h('gift', {
                ...O.SAMPLE[k % 6],
                giftName: 'Rose',
                diamondCount: [1, 5, 30, 199][k % 4],
                repeatCount: 1 + (k % 5),
              });
          },
        ],
        8,
      );
    },
  );
})();
