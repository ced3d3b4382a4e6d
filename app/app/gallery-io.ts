// The gallery (continued): requests, uploads, the gift picker and the listeners.

// Requests ----------------------------------------------------------------------------------------------------------

async function gvLoad(): Promise<void> {
  // Runs before the loading check: after an account switch it resets GV, which also sets loading
  // back to false, so the previous account's unfinished load cannot block this one.
  gvFollow();
  if (GV.loading) return;
  GV.loading = true;
  // Taken after gvFollow, which may raise gvGen. If a reset happens during the wait, the numbers
  // differ and the reply is dropped without touching GV.loading, which by then belongs to the new
  // state.
  const gen = gvGen;
  // The gift list is only waited for, so that the redraw below comes after it has settled. A
  // rejected gift load becomes an empty list and does not stop the templates from showing.
  const gifts = typeof loadGifts === 'function' ? loadGifts().catch(() => []) : Promise.resolve([]);
  const [r] = await Promise.all([api('GET', '/api/acc/gvid'), gifts]);
  if (gen !== gvGen) return;
  GV.loading = false;
  if (r.status === 200 && r.json && Array.isArray(r.json.slots)) {
    GV.slots = r.json.slots;
    GV.err = '';
  } else GV.err = errOf(r);
  gvRedraw();
}

/** Takes a list from the web service; edits still waiting to be saved stay on screen over it. */
function gvTake(slots: GallerySlot[]): void {
  // The new list goes in first, because gvSlot searches GV.slots. With pend holding { 3: { title:
  // 'A' } }, template 3 of the new list gets title 'A' and keeps its other fields from the server.
  // A number that is not in the list is skipped.
  GV.slots = slots;
  for (const [n, p] of Object.entries(GV.pend ?? {})) {
    const s = gvSlot(Number(n));
    if (s) Object.assign(s, p);
  }
}

/**
 * Shows an edit at once and sends it later: the patch goes into the slot, is merged into GV.pend,
 * and the template's own timer restarts. A title and a volume changed within 600 ms of each other
 * therefore leave in one request. With `now` the delay is 0, and fields that were still waiting go
 * out along with the new one.
 */
function gvSave(n: number, patch: Partial<GallerySlot>, now: boolean): void {
  const s = gvSlot(n);
  if (!s) return;
  Object.assign(s, patch);
  GV.pend ??= {};
  // Later values win for the same field and other waiting fields stay. Arrays such as gifts are
  // replaced whole, so callers pass the complete list.
  GV.pend[n] = { ...GV.pend[n], ...patch };
  clearTimeout(GV.saveT[n]);
  // The account is fixed when the edit is made, so gvFlush can tell whether it still applies when
  // the timer fires.
  const acct = GV.acct;
  GV.saveT[n] = setTimeout(() => void gvFlush(n, acct), now ? 0 : GV_SAVE_MS);
}
async function gvFlush(n: number, acct: string): Promise<void> {
  // A timer of another account's state sends nothing: its fields are not this account's, and the state goes.
  if (acct !== GV.acct) return;
  if (acct !== gvAcct()) {
    gvReset();
    return;
  }
  delete GV.saveT[n];
  // The fields are taken out of GV.pend before the request starts. Edits made while it runs then
  // collect in a new patch with their own timer instead of being deleted with this one.
  const body = GV.pend?.[n];
  if (GV.pend) delete GV.pend[n];
  if (!body) return;
  const r = await api('POST', `/api/acc/gvid/${n}/cfg`, body);
  if (acct !== GV.acct) return;
  if (r.status === 200 && r.json) {
    gvPing();
    gvPrevReload();
  } else toast(errOf(r));
}

/**
 * The payload selects what the overlay is told: by default to reload, while other callers pass {
 * stop: 1 } or a test with its template number and nick.
 */
function gvPing(data: unknown = { reload: 1 }): void {
  obsSend('zq-gvid', data);
}
/**
 * The changing `t` value makes each address different, so the frame loads again although the rest
 * of the link is the same. Nothing happens while the gallery is not on the page.
 */
function gvPrevReload(): void {
  const f = document.getElementById('obf-gv') as HTMLIFrameElement | null;
  if (f) f.src = gvLink(true) + '&t=' + Date.now();
}

/**
 * Matches only the ending, in either case: "clip.MP4" passes, "clip.mp4.txt" does not.
 */
const GV_VIDEO_RE = /\.(mp4|webm|mov|m4v)$/i;
const GV_AUDIO_RE = /\.(mp3|wav|ogg|oga|m4a|aac|flac|opus|weba)$/i;

async function gvUpload(n: number, file: File): Promise<void> {
  // Either the name or the type is enough, because the browser leaves type empty for files it does
  // not recognise.
  if (!GV_VIDEO_RE.test(file.name) && !/^video\//.test(file.type || ''))
    return toast('Нужен видеофайл: MP4, WebM или MOV');
  // A file of exactly 52,428,800 bytes still passes, as only larger ones are refused. The check
  // comes before the file is read into memory.
  if (file.size > GV_VIDEO_MAX) return toast(`Видео ${gvMB(file.size)} — максимум 50 МБ. Сожми или обрежь его.`);
  if (typeof zq === 'undefined' || typeof zq.gvidUp !== 'function')
    return toast('Обнови лаунчер — загрузка видео появилась в новой версии');
  const r = await gvSend(n, file, 'video');
  if (!r) return;
  if (r.status !== 200 || !r.json || !Array.isArray(r.json.slots)) {
    // gvSend has already removed the busy mark, so this redraw takes the progress block away and
    // enables the button again.
    gvCardRedraw(n);
    toast(errOf(r));
    return;
  }
  // The stored duration belongs to the replaced file. It has to go before the redraw, so that the
  // trim block waits until gvDurOf learns the new length.
  delete GV.dur[n];
  gvTake(r.json.slots);
  gvRedraw();
  gvPing();
  // Looked up after gvTake, which replaced the list; an object taken earlier would be the old
  // slot.
  const s = gvSlot(n);
  toast(
    `Видео загружено в шаблон ${n}` + (s && !s.gifts.length && !(s.min > 0) ? ' — теперь добавь подарок-триггер' : ''),
  );
}

async function gvUploadAudio(n: number, file: File): Promise<void> {
  if (!GV_AUDIO_RE.test(file.name) && !/^audio\//.test(file.type || ''))
    return toast('Нужен звук: MP3, WAV, OGG или M4A');
  if (file.size > GV_AUDIO_MAX) return toast(`Звук ${gvMB(file.size)} — максимум 20 МБ`);
  if (typeof zq === 'undefined' || typeof zq.gvidUp !== 'function') return toast('Обнови лаунчер');
  const r = await gvSend(n, file, 'audio');
  if (!r) return;
  if (r.status !== 200 || !r.json || !Array.isArray(r.json.slots)) {
    gvCardRedraw(n);
    toast(errOf(r));
    return;
  }
  // GV.dur stays here, unlike in gvUpload, since the video and its length have not changed.
  gvTake(r.json.slots);
  gvCardRedraw(n);
  gvPing();
  toast(`Свой звук загружен в шаблон ${n}`);
}

/** One upload through the application process; null when the account changed meanwhile (the answer is not ours). */
async function gvSend(n: number, file: File, kind: 'video' | 'audio'): Promise<SiteReply | null> {
  const acct = GV.acct;
  // Holds the mark object itself. gvReset gives GV new objects, so after an account switch this
  // one is no longer part of the state and needs no cleaning.
  const marks = kind === 'video' ? GV.busy : GV.abusy;
  // The mark must be set before the redraw: the card draws the progress block only for a marked
  // template, and gvOnProg ignores events for unmarked ones.
  marks[n] = true;
  delete GV.prog[kind + n];
  gvCardRedraw(n);
  let r: SiteReply;
  try {
    // Reading stays inside the try, so a file that cannot be read ends as a status 0 reply, just
    // like a failed upload.
    const bytes = new Uint8Array(await file.arrayBuffer());
    r =
      kind === 'video'
        ? await zq.gvidUp(n, file.name, file.type, bytes)
        : await zq.gvidUp(n, file.name, file.type, bytes, 'audio');
    // Callers read r.status straight away, so an answer that is not an object is turned into an
    // error reply. Status 0 always lands in their error branch.
    if (!r || typeof r !== 'object') r = { status: 0, json: null, error: 'пустой ответ лаунчера' };
  } catch (e) {
    r = { status: 0, json: null, error: String((e as Error)?.message ?? e) };
  }
  if (acct !== GV.acct) return null;
  delete marks[n];
  delete GV.prog[kind + n];
  gvTabSync(n);
  return r;
}

function gvOnProg(p: GvProgress): void {
  if (!p || !Number.isInteger(p.n)) return;
  const kind = p.kind === 'audio' ? 'audio' : 'video';
  // Progress that lands after the upload's answer belongs to a finished job.
  if (!(kind === 'video' ? GV.busy : GV.abusy)[p.n]) return;
  // Stored before the element is looked up, so a card or tab drawn later starts from the latest
  // figures. The elements below are then changed in place, which leaves the rest of the card
  // alone.
  GV.prog[kind + p.n] = p;
  const el = document.getElementById(`gvp-${kind}-${p.n}`);
  if (!el) return;
  const pct = p.st === 'save' ? 100 : gvPct(p);
  el.classList.toggle('save', p.st === 'save');
  const bar = el.querySelector<HTMLElement>('.gv-pbar i');
  if (bar) bar.style.width = pct + '%';
  const pp = el.querySelector('.gv-pp');
  if (pp) pp.textContent = pct + '%';
  const pt = el.querySelector('.gv-pt');
  if (pt) pt.textContent = gvProgText(kind, p);
  const tn = document.querySelector(`#gvt-${p.n} .gv-tn`);
  if (tn) tn.textContent = gvTabNum(p.n);
}

/**
 * Counts 5, 4, 3, 2, 1 on the button and sends the test on the fifth tick. A press during the
 * countdown is ignored. The interval is kept in gvTestT so that gvReset can stop it.
 */
function gvTest(n: number): void {
  if (GV.test[n]) return;
  GV.test[n] = 5;
  gvCardRedraw(n);
  gvTestT[n] = setInterval(() => {
    GV.test[n] = (GV.test[n] || 1) - 1;
    if (GV.test[n] > 0) {
      // Only the button counts down: a redraw would rebuild the card's player and take the focus from its fields.
      const b = document.querySelector(`[data-gv="test"][data-n="${n}"]`);
      if (b) b.textContent = `Тест через ${GV.test[n]}…`;
      else gvCardRedraw(n);
      return;
    }
    clearInterval(gvTestT[n]);
    delete gvTestT[n];
    // Removed before the redraw, because the card disables the test button while GV.test holds a
    // number for it.
    delete GV.test[n];
    gvPing({ test: n, nick: String(S.me?.tiktok || S.me?.login || 'Тестовый зритель') });
    gvCardRedraw(n);
    toast('Тест отправлен в оверлей — если видео не появилось, проверь, что ссылка вставлена в OBS / TikTok Studio');
  }, 1000);
}

async function gvClear(n: number): Promise<void> {
  if (!confirm(`Очистить шаблон ${n}? Видео и триггеры удалятся.`)) return;
  const acct = GV.acct;
  const r = await api('POST', `/api/acc/gvid/${n}/clear`, {});
  if (acct !== GV.acct) return;
  if (r.status === 200 && r.json && Array.isArray(r.json.slots)) {
    delete GV.dur[n];
    // Waiting edits and their timer are dropped before gvTake, which would otherwise lay them over
    // the emptied template, and the timer would then save them again.
    if (GV.pend) delete GV.pend[n];
    clearTimeout(GV.saveT[n]);
    gvTake(r.json.slots);
    gvRedraw();
    gvPing();
    toast(`Шаблон ${n} очищен`);
  } else toast(errOf(r));
}

async function gvAudioDel(n: number): Promise<void> {
  const acct = GV.acct;
  const r = await api('POST', `/api/acc/gvid/${n}/audio/del`, {});
  if (acct !== GV.acct) return;
  if (r.status === 200 && r.json && Array.isArray(r.json.slots)) {
    gvTake(r.json.slots);
    gvCardRedraw(n);
    gvPing();
    toast('Свой звук убран');
  } else toast(errOf(r));
}

// The gift picker ------------------------------------------------------------------------------------------------------

function gvOpenPicker(n: number): void {
  const s = gvSlot(n);
  if (!s) return;
  // Both fields are set before the modal is built, because gvDrawPicker reads them while the
  // markup string is being put together.
  GV.pick = n;
  GV.pq = '';
  modal(
    `<div class="gv-pk"><h2>Подарки для «${esc(s.title || 'Шаблон ' + n)}»</h2>` +
      '<div class="gv-pkh"><input type="search" id="gvPq" data-gvpq="1" placeholder="Поиск: роза, rose, лев, galaxy…"><button class="btn primary" data-gv="pdone">Готово</button></div>' +
      '<p class="ob-note">Клик — добавить, ещё клик — убрать. Любой из выбранных подарков запускает это видео.</p>' +
      `<div class="gv-pg" id="gvPg">${gvDrawPicker()}</div></div>`,
    true,
  );
  setTimeout(() => document.getElementById('gvPq')?.focus(), 50);
}

function gvDrawPicker(): string {
  const s = gvSlot(GV.pick);
  const q = low(GV.pq);
  const all = (typeof P !== 'undefined' && P.gifts) || [];
  // The original index breaks price ties: prices 5, 1, 5 come out as the second, first and third
  // gift. The cut to 2500 follows the sort, so the cheapest matches remain.
  const rows = all
    .map((g, i) => ({ g, i }))
    .filter(({ g }) => !q || low(g.name).includes(q) || g.ru.some((r) => low(r).includes(q)))
    .sort((x, y) => x.g.price - y.g.price || x.i - y.i)
    .slice(0, 2500);
  if (!rows.length) return '<div class="gv-none">Ничего не нашлось</div>';
  // Compared through low, the same way as in gvToggleGift, so a highlighted gift is one that a
  // click removes.
  const chosen = new Set((s?.gifts ?? []).map(low));
  return rows
    .map(({ g }) => {
      const on = chosen.has(low(g.name));
      const pic = g.img
        ? `<img src="${esc(timg(g.img))}" alt="" loading="lazy">`
        : `<span class="gv-gic">${ic('gift')}</span>`;
      return (
        `<button class="gv-gift${on ? ' on' : ''}" data-gv="gift" data-g="${esc(g.name)}">${pic}<b>${esc(ruName(g))}</b>` +
        (g.ru.length ? `<small>${esc(g.name)}</small>` : '') +
        `<span>${esc(num(g.price))} 🪙</span></button>`
      );
    })
    .join('');
}

function gvToggleGift(name: string, el: HTMLElement): void {
  const s = gvSlot(GV.pick);
  if (!s) return;
  const k = low(name);
  const has = s.gifts.some((g) => low(g) === k);
  // Removing drops every entry equal under low; adding appends the name as given. A new array is
  // built instead of changing the slot's own one.
  const gifts = has ? s.gifts.filter((g) => low(g) !== k) : [...s.gifts, name];
  gvSave(s.n, { gifts }, true);
  // Only the pressed button changes, so the picker keeps its scroll position and search.
  el.classList.toggle('on', !has);
  gvCardRedraw(s.n);
}

// Listeners ----------------------------------------------------------------------------------------------------------

const GV_ACTS: Record<string, (el: HTMLElement, n: number) => void> = {
  retry: () => {
    // With the error cleared and no slots, gvInner draws the spinner instead of the message.
    GV.err = '';
    gvRedraw();
    void gvLoad();
  },
  stop: () => {
    gvPing({ stop: 1 });
    toast('Видео в оверлее остановлено');
  },
  tab: (_el, n) => {
    // Has to precede the redraw, which replaces the players; gvPauseAll finds only those still in
    // the page.
    gvPauseAll();
    GV.cur = n;
    gvRedraw();
  },
  pick: (_el, n) => {
    if (GV.busy[n]) return;
    const f = document.getElementById('gvfv-' + n) as HTMLInputElement | null;
    if (!f) return;
    // An emptied input fires change even when the same file is chosen again.
    f.value = '';
    f.click();
  },
  apick: (_el, n) => {
    if (GV.abusy[n]) return;
    const f = document.getElementById('gvfa-' + n) as HTMLInputElement | null;
    if (!f) return;
    f.value = '';
    f.click();
  },
  play: (el, n) => gvPlay(n, el),
  test: (_el, n) => gvTest(n),
  clear: (_el, n) => void gvClear(n),
  adel: (_el, n) => void gvAudioDel(n),
  picker: (_el, n) => gvOpenPicker(n),
  pdone: () => {
    closeModal();
    gvCardRedraw(GV.pick);
  },
  // Picker buttons carry no template number; gvToggleGift takes it from GV.pick.
  gift: (el) => gvToggleGift(el.getAttribute('data-g') || '', el),
  rmgift: (el, n) => {
    const s = gvSlot(n);
    const g = el.getAttribute('data-g') || '';
    if (!s) return;
    // Needs the exact stored string and removes by position, so of two equal entries only one
    // goes.
    const i = s.gifts.indexOf(g);
    if (i < 0) return;
    gvSave(n, { gifts: s.gifts.filter((_x, j) => j !== i) }, true);
    gvCardRedraw(n);
  },
  mark0: (_el, n) => gvMark(n, 't0'),
  mark1: (_el, n) => gvMark(n, 't1'),
  cutreset: (_el, n) => {
    // An end of 0 means "to the end of the video" in gvPiece, so two zeros select the whole of it.
    gvSave(n, { t0: 0, t1: 0 }, true);
    gvCardRedraw(n);
    toast('Обрезка сброшена — играет всё видео');
  },
};

function gvMark(n: number, k: 't0' | 't1'): void {
  const v = document.getElementById('gvv-' + n) as HTMLVideoElement | null;
  if (!v) return;
  // Paused first so that currentTime stands still for both the cut and the message.
  v.pause();
  gvCut(n, k, v.currentTime, false);
  toast((k === 't0' ? 'Начало' : 'Конец') + ' куска: ' + gvTm(v.currentTime));
}

/**
 * One listener on the document serves all data-gv buttons, so markup can be replaced freely
 * without attaching handlers again. Unknown actions and disabled buttons are ignored, and a
 * missing data-n is passed as 0.
 */
function gvClick(e: MouseEvent): void {
  const el = (e.target as HTMLElement | null)?.closest?.('[data-gv]') as HTMLElement | null;
  if (!el) return;
  const run = GV_ACTS[el.getAttribute('data-gv') || ''];
  if (!run || (el as HTMLButtonElement).disabled) return;
  run(el, Number(el.getAttribute('data-n')) || 0);
}

function gvInput(e: Event): void {
  const el = e.target as HTMLInputElement | null;
  const d = el?.dataset;
  if (!el || !d) return;
  if (d.gvpq) {
    GV.pq = el.value;
    const g = document.getElementById('gvPg');
    // Only the list is replaced; the search field keeps its focus and caret.
    if (g) g.innerHTML = gvDrawPicker();
    return;
  }
  const n = Number(d.n);
  if (d.gvcut === 't0' || d.gvcut === 't1') {
    gvCut(n, d.gvcut, el.value, true);
    return;
  }
  switch (d.gvf) {
    case 'title': {
      const title = el.value.slice(0, 40);
      gvSave(n, { title }, false);
      // The tab caption is changed directly, since a card redraw would replace the field being
      // typed in.
      const tt = document.querySelector(`#gvt-${n} .gv-tt`);
      if (tt) tt.textContent = title || 'Шаблон ' + n;
      break;
    }
    case 'text':
      gvSave(n, { text: el.value.slice(0, 80) }, false);
      break;
    case 'min': {
      // "12.6" becomes 13; an empty, negative or unreadable value becomes 0, and 1e9 is the
      // ceiling.
      const v = Math.round(Number(el.value));
      gvSave(n, { min: Number.isFinite(v) && v > 0 ? Math.min(1e9, v) : 0 }, false);
      break;
    }
    case 'vol':
    case 'avol': {
      // Snaps to steps of 5 within 0–100: 43 gives 45. An unreadable value turns into 0 through
      // `|| 0`.
      const v = Math.min(100, Math.max(0, Math.round(Number(el.value) / 5) * 5 || 0));
      const lab = document.getElementById((d.gvf === 'vol' ? 'gvvl-' : 'gvavl-') + n);
      if (lab) lab.textContent = (d.gvf === 'vol' ? 'Громкость видео: ' : 'Громкость своего звука: ') + v + '%';
      const m = document.getElementById((d.gvf === 'vol' ? 'gvv-' : 'gva-') + n) as HTMLMediaElement | null;
      if (m) m.volume = v / 100;
      gvSave(n, d.gvf === 'vol' ? { vol: v } : { avol: v }, false);
      break;
    }
  }
}

function gvChange(e: Event): void {
  const el = e.target as HTMLInputElement | null;
  const d = el?.dataset;
  if (!el || !d) return;
  const n = Number(d.n);
  if (d.gvfile) {
    const f = el.files?.[0];
    if (f) void (d.gvfile === 'audio' ? gvUploadAudio(n, f) : gvUpload(n, f));
    return;
  }
  // The checkbox means "sound on", so its value is stored inverted, and the redraw updates the
  // disabled state of the slider. For min, gvInput has already saved the number; leaving the field
  // redraws the card with the rounded value and the trigger warning.
  if (d.gvf === 'mute') {
    gvSave(n, { mute: !el.checked }, true);
    gvCardRedraw(n);
  } else if (d.gvf === 'each') gvSave(n, { each: el.checked }, true);
  else if (d.gvf === 'min') gvCardRedraw(n);
}

function gvDragCard(e: DragEvent): HTMLElement | null {
  return (e.target as HTMLElement | null)?.closest?.('[data-gvdrop]') as HTMLElement | null;
}

document.addEventListener('click', gvClick);
document.addEventListener('input', gvInput);
document.addEventListener('change', gvChange);
document.addEventListener('dragover', (e) => {
  const c = gvDragCard(e);
  if (!c) return;
  // Without this the browser does not accept a drop on the card.
  e.preventDefault();
  c.classList.add('drag');
});
document.addEventListener('dragleave', (e) => {
  const c = gvDragCard(e);
  // dragleave also fires when the pointer moves onto a child of the card; the highlight goes only
  // when the pointer has really left.
  if (c && !(e.relatedTarget instanceof Node && c.contains(e.relatedTarget))) c.classList.remove('drag');
});
document.addEventListener('drop', (e) => {
  const c = gvDragCard(e);
  if (!c) return;
  e.preventDefault();
  c.classList.remove('drag');
  const f = e.dataTransfer?.files?.[0];
  if (!f) return;
  const n = Number(c.getAttribute('data-gvdrop'));
  // Sound is recognised by type or ending; whatever remains goes to gvUpload, which refuses files
  // that are not video.
  void (/^audio\//.test(f.type) || GV_AUDIO_RE.test(f.name) ? gvUploadAudio(n, f) : gvUpload(n, f));
});
// Media events do not bubble, so the document receives them only in the capture phase.
document.addEventListener('loadedmetadata', gvDurOf, true);
document.addEventListener('durationchange', gvDurOf, true);
document.addEventListener('timeupdate', gvHead, true);
if (typeof zq !== 'undefined' && zq && typeof zq.on === 'function') zq.on('gvid-prog', gvOnProg);
