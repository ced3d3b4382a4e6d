// The gift-overlay editor: the launcher hands it the enabled bindings of the preset being edited through
// `__zqExt`; the page saves them for the account (a sync run then reports "zq-sync-done" in its title) and lets the
// streamer choose a heading and the rows that the OBS overlay shows.
(() => {
  'use strict';
  const gid = document.body.dataset.gid;
  const sync = document.body.dataset.sync === '1';
  const $ = (id) => document.getElementById(id);
  // The page's copy of the account's overlay record. `save` and the first load replace it whole
  // with the service's answer, and `draw` reads nothing else.
  let ov = { binds: [], act: {}, title: '', hide: [] };

  const label = (b) => {
    const what =
      b.trigger === 'gift'
        ? `🎁 ${b.giftName || 'подарок'}`
        : b.trigger === 'like'
          ? `👍 ${b.likeEvery || 50} лайков`
          : b.trigger === 'follow'
            ? '❤ подписка'
            : b.trigger === 'share'
              ? '↗ репост'
              : b.trigger;
    // Puts the value in place of the first standalone N: "Spawn N mobs" with value 3 reads "Spawn
    // 3 mobs", while an N inside a word stays. An action without a text in `act` shows its own id,
    // and an empty or zero value reads as 1.
    const act = String(ov.act[b.action] || b.action || '').replace(/\bN\b/, String(b.value || 1));
    return `${what} → ${act}`;
  };

  // Rebuilds the form from `ov`, so ticks and a heading that were not saved are replaced by the
  // stored ones.
  function draw() {
    $('ovTitle').value = ov.title || '';
    $('ovLink').textContent = ov.url ? new URL(ov.url, location.href).href : '—';
    const list = $('ovList');
    list.textContent = '';
    if (!ov.binds.length) {
      const li = document.createElement('li');
      li.className = 'muted';
      li.textContent = 'В пресете пока нет включённых привязок.';
      list.append(li);
    }
    ov.binds.forEach((b, i) => {
      const li = document.createElement('li');
      const box = document.createElement('input');
      box.type = 'checkbox';
      // `hide` holds positions in `ov.binds`, not ids, so it fits only the order of bindings it
      // was saved with.
      box.checked = !(ov.hide || []).includes(i);
      box.dataset.i = String(i);
      const text = document.createElement('span');
      text.textContent = label(b);
      li.append(box, text);
      list.append(li);
    });
  }

  // Sends only the fields given in `body`. `ov` changes only after a good answer; otherwise it
  // throws an Error whose message the callers put on the page. A body that is not JSON becomes
  // null and ends in the message with the status.
  async function save(body) {
    const r = await fetch(`/api/acc/overlays/${gid}`, {
      method: 'POST',
      credentials: 'same-origin',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    const j = await r.json().catch(() => null);
    if (!r.ok || !j || !j.overlay) throw new Error((j && j.error) || `Ошибка сервера (${r.status}).`);
    ov = j.overlay;
    return ov;
  }

  window.__zqExt = async (payload) => {
    const p = payload && typeof payload === 'object' ? payload : {};
    try {
      // Malformed parts of the payload are sent as empty ones. The heading and `hide` are not part
      // of this request.
      await save({
        binds: Array.isArray(p.binds) ? p.binds : [],
        act: p.act && typeof p.act === 'object' ? p.act : {},
      });
      draw();
      // Set only after the save has succeeded; a failure leaves the title as it was and shows the
      // message instead.
      if (sync) document.title = 'zq-sync-done';
    } catch (e) {
      $('ovMsg').textContent = e.message;
    }
  };

  $('ovSave').addEventListener('click', async () => {
    // The unticked boxes are what gets saved. Their `data-i` is the position that `draw` gave them
    // in `ov.binds`.
    const hide = [...document.querySelectorAll('#ovList input[type=checkbox]')]
      .filter((b) => !b.checked)
      .map((b) => Number(b.dataset.i));
    try {
      await save({ title: $('ovTitle').value.slice(0, 60), hide });
      draw();
      $('ovMsg').textContent = 'Сохранено';
    } catch (e) {
      $('ovMsg').textContent = e.message;
    }
  });

  if (!sync) {
    fetch(`/api/acc/overlays/${gid}`, { credentials: 'same-origin' })
      .then((r) => r.json())
      .then((j) => {
        // The launcher's save may be answered before this request. Once `ov` has a link from it,
        // this answer is dropped, so that it cannot replace the newer record.
        if (j && j.overlay && !ov.url) {
          ov = j.overlay;
          draw();
        }
      })
      .catch(() => {});
  }
})();
