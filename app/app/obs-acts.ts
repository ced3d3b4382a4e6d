// The overlays screen (continued): the commands and listeners of every card.

// Page-wide listeners ------------------------------------------------------------------------------------------

/** Click commands of the screen, by their `data-ob` value. */
const OB_ACTS: Record<string, (el: HTMLElement, v: string) => void> = {
  copy: (el) => obsCopy(el, el.dataset.card || ''),
  // The side is stored under a key ending in the card's index before the card is rebuilt. Any
  // value but `right` is stored as `left`.
  side: (el, v) => {
    const i = Number(el.dataset.card);
    lsSet('zq_topside_' + i, v === 'right' ? 'right' : 'left');
    obsRedraw('top' + i, topCard(i));
  },
  topreset: (el, v) => {
    obsSend('zq-top-reset', { type: v === 'gifts' ? 'gifts' : 'likes' });
    obsDone(el, 'Сброшено ✓');
  },
  festreset: () => {
    obsSend('zq-fest', { reset: 1 });
    toast('Счётчик фест-монет сброшен');
  },
  upstyle: (_el, v) => {
    UP.style = v === 'mc' ? 'mc' : 'clean';
    upSync();
    obsRedraw('up', upCard());
  },
  tmrestart: (el) => {
    tmSync(true);
    obsDone(el, 'Запущен ✓');
  },
  // `MT.end` is a moment in milliseconds, so a start is now plus the full duration. It ignores
  // `MT.left`, so pressing it during a pause begins again from the top.
  mtstart: (el) => {
    MT.paused = false;
    MT.end = Date.now() + mtTotal();
    mtSync();
    obsDone(el, 'Запущен ✓');
  },
  // One button both pauses and resumes by converting between `end` and `left`. Paused with 90 000
  // ms to go, `left` keeps 90 000; resumed ten minutes later, `end` becomes that moment plus 90
  // 000, so the pause costs no time.
  mtpause: () => {
    const now = Date.now();
    if (MT.paused) {
      MT.end = now + Math.max(0, MT.left);
      MT.paused = false;
    } else {
      MT.left = Math.max(0, MT.end - now);
      MT.paused = true;
    }
    mtSync();
  },
  // Only `-1` subtracts; any other value adds a win. The count stops at 0.
  wn: (_el, v) => {
    WN.w = Math.max(0, WN.w + (v === '-1' ? -1 : 1));
    wnSync(true);
  },
  wnreset: () => {
    if (!confirm('Обнулить счётчик побед?')) return;
    WN.w = 0;
    wnSync(true);
  },
  wnstyle: (_el, v) => {
    WN.style = v;
    obsStore('zq_wins', WN);
    obsRedraw('wn', winsCard());
  },
  fltest: () => {
    const nick = S.me?.tiktok || S.me?.login || 'Тестовый зритель';
    obsSend('zq-follow', { test: 1, nick });
    toast('Тест отправлен — подписка всплывёт во всех открытых оверлеях «Новый подписчик» (OBS / TikTok Studio)');
  },
  glstyle: (_el, v) => {
    GL.style = v;
    obsStore('zq_goal', GL);
    obsRedraw('gl', goalCard());
  },
  glreset: (el) => {
    glSync(true);
    obsDone(el, 'Сброшено ✓');
  },
  // The style is not part of the `zq-cgoal` message, so `cgSync` gets false: it stores the choice
  // and renews the link and preview without sending anything. The redraw then applies the new
  // style's size and description.
  cgstyle: (_el, v) => {
    CG.style = v;
    cgSync(false);
    obsRedraw('cg', cgCard());
  },
  cgset: (el) => {
    obsSend('zq-cgoal', { start: CG.start, set: CG.start });
    obsDone(el, 'Поставлено ✓');
  },
  cgreset: (el) => {
    obsSend('zq-cgoal', { reset: true, start: CG.start });
    obsDone(el, 'Сброшено ✓');
  },
  thmode: (_el, v) => {
    TH.mode = v;
    thSave();
    obsRedraw('th', throneCard());
  },
  thfree: (el) => {
    obsSend('zq-throne', { reset: true });
    obsDone(el, 'Трон свободен ✓');
  },
  jrstyle: (_el, v) => {
    JR.style = v;
    obsStore('zq_jar_cfg', JR);
    obsRedraw('jr', jarCard());
  },
  jrempty: (el) => {
    if (!confirm('Высыпать все подарки из банки?')) return;
    obsSend('zq-jar', { reset: true });
    obsDone(el, 'Пусто ✓');
  },
};

function obsClick(e: MouseEvent): void {
  const t = e.target as Element | null;
  const cat = t?.closest?.('[data-obscat]') as HTMLElement | null;
  if (cat) {
    S.obsCat = cat.getAttribute('data-obscat') || '';
    // The games list is requested only while `S.ovs` is still null or undefined. The call is not
    // awaited, so the tab is drawn at once.
    if (S.obsCat === 'games' && S.ovs == null) obsLoadOvs();
    render();
    return;
  }
  // `closest` lets a click on an icon or text inside a button still find its command. A value
  // without an entry in `OB_ACTS` does nothing.
  const el = t?.closest?.('[data-ob]') as HTMLElement | null;
  if (!el) return;
  const run = OB_ACTS[el.getAttribute('data-ob') || ''];
  if (run) run(el, el.getAttribute('data-v') || '');
}

/** Input in a card's field: each family of fields by its data attribute. */
function obsInput(e: Event): void {
  const el = e.target as HTMLInputElement | null;
  if (!el || !el.dataset) return;
  if (el.type === 'range') obsRange(el);
  const d = el.dataset;
  const v = el.value;
  if (d.up === 'label') {
    UP.label = v.slice(0, 40);
    upSync();
  } else if (d.tm) {
    if (d.tm === 'text') {
      TM.text = el.checked;
      tmSync(false);
      return;
    }
    // A field that does not parse, or a name without bounds, leaves the timer as it was. Only
    // hours and minutes pass true to `tmSync`, as the restart button does.
    const n = obsInt(v);
    const b = TM_BOUNDS[d.tm];
    if (n === null || !b) return;
    (TM as any)[d.tm] = obsClamp(n, b[0], b[1]);
    tmSync(d.tm === 'h' || d.tm === 'm');
  } else if (d.mt) {
    if (d.mt === 'label') {
      MT.label = v.slice(0, 60);
      mtSync();
      return;
    }
    const n = obsInt(v);
    if (n === null) return;
    if (d.mt === 'm') MT.m = obsClamp(n, 0, 999);
    else MT.s = obsClamp(n, 0, 59);
    // Editing the duration stops the countdown and makes the new full time the remainder, so
    // resuming from the pause button counts from the edited value.
    MT.paused = true;
    MT.left = mtTotal();
    mtSync();
  } else if (d.wn === 'label') {
    WN.label = v.slice(0, 40);
    wnSync(false);
  } else if (d.wn === 'w' || d.wn === 'goal') {
    const n = obsInt(v);
    if (n === null) return;
    WN[d.wn] = obsClamp(n, 0, 999_999);
    wnSync(false);
  } else if (d.fl) {
    if (d.fl === 'text') FL.text = v || FL_TEXT;
    else if (d.fl === 'sec') {
      // A decimal comma is accepted, so `2,5` becomes 2.5. An emptied field reads as 0 and is
      // ignored like anything else below 1, which keeps the last good value while the user
      // retypes.
      const n = Number(v.replace(',', '.'));
      if (!Number.isFinite(n) || n < 1) return;
      FL.sec = n;
    } else if (d.fl === 'sound') FL.sound = el.checked;
    flSave();
  } else if (d.gl === 'goal') {
    const n = obsInt(v);
    // Small numbers are skipped, not raised to 10, because this runs on every keystroke: on the
    // way to 500, the 5 is ignored, then 50 and 500 are applied.
    if (n === null || n < 10) return;
    GL.goal = Math.min(100_000_000, n);
    glSync(false);
  } else if (d.cg) {
    if (d.cg === 'label') CG.label = v.slice(0, 60);
    else {
      const n = obsInt(v);
      if (n === null) return;
      if (d.cg === 'goal') {
        if (n < 1) return;
        CG.goal = Math.min(100_000_000, n);
      } else {
        if (n < 0) return;
        CG.start = Math.min(100_000_000, n);
      }
    }
    cgSync(true);
  } else if (d.th === 'min') {
    const n = obsInt(v);
    if (n === null || n < 1) return;
    TH.min = Math.min(1_000_000, n);
    thSave();
  } else if (d.jr === 'label') {
    JR.label = v.slice(0, 30);
    jrSync();
  }
}

/** Committed changes: the fest fields and the like overlays' numbers (not every keystroke). */
function obsChange(e: Event): void {
  const el = e.target as HTMLInputElement | null;
  if (!el || !el.dataset) return;
  if (el.dataset.fs) fsChange(el.dataset.fs, el.value);
  else if (el.dataset.lk) {
    const n = obsInt(el.value);
    if (n === null || n < 1) return;
    const k = el.dataset.lk === 'step' ? 'step' : 'min';
    // Here a low number is raised to the bound: a committed step of 5 becomes 10, and the redraw
    // below puts the corrected number in the field.
    LK[k] = obsClamp(n, k === 'step' ? 10 : 1, 100_000_000);
    obsStore('kl_likes_cfg', LK);
    // The `!` holds because `LK_STYLES` has an entry for both `step` and `min`. Removing either
    // `opt` there would break this lookup.
    const s = LK_STYLES.find((r) => r.opt === k)!;
    obsRedraw('lk-' + s.id, lkCard(s));
  }
}

/** Any range slider of the page fills its track up to the thumb through `--p`. */
function obsRange(el: HTMLInputElement): void {
  const min = Number(el.min) || 0;
  const max = Number(el.max) || 100;
  // Equal bounds would divide by zero, so they give 0. With min 10, max 50 and value 20 the track
  // fills to 25%.
  const p = max === min ? 0 : ((Number(el.value) - min) / (max - min)) * 100;
  el.style.setProperty('--p', p + '%');
}

// The listeners sit on the document, so cards can be rebuilt as HTML at any time without binding
// their buttons and fields again.
document.addEventListener('click', obsClick);
document.addEventListener('input', obsInput);
document.addEventListener('change', obsChange);
// The wins count goes out every 5 s from page load on every screen, so a reloaded overlay catches up.
setInterval(wnSend, 5000);
