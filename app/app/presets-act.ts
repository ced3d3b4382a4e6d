// The game page's preset actions: opening the page for a game, switching, saving, new and copy, activating, the
// gift overlay, sharing and pasting by code, deleting, the question about unsaved edits, the tests now and in
// 5 seconds, listening to a site game's sound and starting an own game; one click handler serves them all.

/** Custom server commands of a pasted preset listed before it is taken. */
const PASTE_CMDS_SHOWN = 10;

/** Clicks the first element that still carries the attribute with that value, when there is one. */
function clickAgain(attr: string, value: string): void {
  // The value is compared in script rather than put into the selector, so quotes or brackets in it
  // cannot break the query. The search runs at call time because the button first clicked may have
  // been redrawn while the question about unsaved edits was open.
  for (const el of document.querySelectorAll<HTMLElement>(`[${attr}]`)) {
    if (el.getAttribute(attr) === value) {
      el.click();
      return;
    }
  }
}

function openGamePage(gid: string): void {
  closeModal();
  // The view to return to is kept just when coming from elsewhere; opening one game from another
  // game's page leaves the earlier `P.back` alone.
  if (S.view !== 'presets') P.back = S.view;
  S.view = 'presets';
  // No render is needed here: loadGame draws the loading state itself before its first wait.
  void loadGame(gid);
}

/** A deep copy through JSON: keys such as "__proto__" in shared data stay plain data. */
function jsonCopy<T>(v: T): T {
  // JSON.stringify(undefined) gives undefined, which JSON.parse would throw on, so undefined is
  // passed through.
  return v === undefined ? v : JSON.parse(JSON.stringify(v));
}

function writeClip(text: string): Promise<unknown> {
  // Calling the clipboard inside the chain turns a synchronous throw, such as a missing
  // `navigator.clipboard`, into a rejection. The catch logs it, so callers may drop the promise.
  return Promise.resolve()
    .then(() => navigator.clipboard.writeText(text))
    .catch((e: unknown) => console.error('clipboard', e));
}

// New, copy and create -----------------------------------------------------------------------------------------

function nameDialog(copy: boolean): void {
  // The limit is checked before the dialog opens: with 5 presets in the list the user sees just
  // the toast.
  if (P.list.length >= MAX_PRESETS) {
    toast('Максимум ' + MAX_PRESETS + ' пресетов на игру');
    return;
  }
  // The choice outlives this call: createPreset reads it when the dialog's button is clicked
  // later.
  P.copy = copy;
  const p = curP();
  // The suffix takes 8 characters, so a name of up to 32 keeps it whole within the 40; a name of
  // 36 would give 44 and loses the last 4 of them.
  const name = copy && p ? (p.name + ' (копия)').slice(0, NAME_MAX) : '';
  modal(
    `<h3>${copy ? 'Копия пресета' : 'Новый пресет'}</h3>` +
      '<p class="pz-dtx">Как назовём? Например: «Обычный стрим», «Ночной», «Турнир».</p>' +
      `<input id="pnName" maxlength="${NAME_MAX}" value="${esc(name)}" spellcheck="false">` +
      '<div class="pz-dbtn"><button class="btn primary" data-pact="create">Создать</button>' +
      '<button class="btn ghost" data-act="close">Отмена</button></div>',
  );
  setTimeout(() => {
    // The field is looked up when the timer fires, so a dialog closed within the 50 ms is simply
    // skipped.
    const f = $('#pnName') as HTMLInputElement | null;
    f?.focus();
    f?.select();
  }, 50);
}

/** Adds a preset that the save request created and shows it. */
function addCreated(raw: unknown): EdPreset | null {
  // The copy detaches the list from the reply. splitCfg must see the joined data first, since it
  // takes the settings element out of it.
  const np = splitCfg(jsonCopy(raw as EdPreset));
  if (!np || typeof np !== 'object') return null;
  np.data = arr(np.data);
  // The other flags are cleared before the push, so a preset that arrives active becomes the
  // single active one in the list.
  if (np.active) for (const x of P.list) x.active = false;
  P.list.push(np);
  P.cur = np.id;
  P.saved = '';
  return np;
}

async function createPreset(btn: HTMLElement): Promise<void> {
  // Game, name and source preset are read before the request, because the page may change while it
  // runs.
  const gid = P.game;
  const f = $('#pnName') as HTMLInputElement | null;
  const name = (f?.value ?? '').trim() || 'Новый пресет';
  const p = curP();
  // A copy takes the preset as it stands in the editor, unsaved edits included, with the settings
  // element joined back. A new preset starts from an empty list.
  const data = P.copy && p ? jsonCopy(outData(p)) : [];
  (btn as HTMLButtonElement).disabled = true;
  const r = await api('POST', '/api/acc/presets/' + gid + '/save', { name, data });
  (btn as HTMLButtonElement).disabled = false;
  if (r.status !== 200 || !r.json?.preset) {
    toast(errOf(r));
    return;
  }
  // The user has moved to another game meanwhile. The reply belongs to the earlier one, and adding
  // it here would put a foreign preset into the open list.
  if (P.game !== gid) return;
  closeModal();
  addCreated(r.json.preset);
  rer();
}

// Activate, overlay, share -----------------------------------------------------------------------------------

async function activatePreset(p: EdPreset): Promise<void> {
  // The request carries just the id, so pending edits must reach the server first. saveNow reports
  // its own failure, hence the silent return.
  if (P.dirty && !(await saveNow())) return;
  const r = await api('POST', '/api/acc/presets/' + P.game + '/activate', { id: p.id });
  if (r.status !== 200) {
    toast(errOf(r));
    return;
  }
  // The flags change after the server agreed, and exactly one entry stays active.
  for (const x of P.list) x.active = x === p;
  rer();
  toast('«' + p.name + '» теперь работает в игре');
}

async function openOverlay(p: EdPreset): Promise<void> {
  if (P.dirty && !(await saveNow())) return;
  let a: unknown = '';
  try {
    // A missing bridge method leads to the same failure toast as a thrown call, as anything other
    // than 'ok' counts as failure. ovData reads the editor's copy of the preset, which the save
    // above has brought in step with the server.
    a = typeof zq.ovEdit === 'function' ? await zq.ovEdit(P.game, ovData(p)) : '';
  } catch {
    /* reported below */
  }
  toast(a === 'ok' ? 'Открываю окно оверлея подарков…' : 'Не получилось открыть оверлей');
}

async function sharePreset(p: EdPreset): Promise<void> {
  // Sharing also sends an id and no data, so what the friend gets is the saved state; unsaved
  // edits would be absent from it.
  if (P.dirty && !(await saveNow())) return;
  const gid = P.game;
  const r = await api('POST', '/api/acc/presets/' + gid + '/share', { id: p.id });
  if (r.status !== 200 || !r.json?.code) {
    toast(errOf(r));
    return;
  }
  const code = String(r.json.code);
  // The code is kept on the preset in memory, so the page can use it without another request.
  p.share = code;
  void writeClip(code);
  const note =
    (gid.startsWith('lm_')
      ? 'Поменял пресет — нажми «Поделиться» ещё раз, код останется тем же.'
      : 'Друг всегда получает текущую версию пресета.') + ' Звуки не переносятся — они лежат у тебя на компьютере.';
  modal(
    '<h3>Код пресета скопирован</h3>' +
      '<p class="pz-dtx">Отправь его другу — он нажмёт «Вставить пресет» в этой же игре, и у него будут те же подарки и настройки.</p>' +
      `<div class="pz-code">${esc(code)}</div>` +
      `<div class="pz-dbtn"><button class="btn" data-pcopy="${esc(code)}">Скопировать ещё раз</button>` +
      '<button class="btn primary" data-act="close">Готово</button></div>' +
      `<p class="pz-note">${esc(note)}</p>`,
  );
}

function copyAgain(v: string): void {
  void writeClip(v);
  toast(/^https?:/i.test(v) ? 'Ссылка скопирована' : 'Код скопирован');
}

// Paste by code ----------------------------------------------------------------------------------------------

function pasteDialog(): void {
  // The preset on screen is the one that will be replaced, so its name goes into the warning;
  // without one, the paste creates a new preset later.
  const p = curP();
  modal(
    '<h3>Вставить пресет</h3>' +
      '<p class="pz-dtx">Вставь код, который прислал друг (например <b>ZQ-7K2M9QXA</b>).' +
      (p ? ` Пресет «${escData(p.name)}» полностью перезапишется.` : '') +
      '</p>' +
      '<input id="pcCode" maxlength="20" placeholder="ZQ-XXXXXXXX" autocomplete="off" spellcheck="false">' +
      '<div id="pcErr" class="aerr"></div>' +
      '<div class="pz-dbtn"><button class="btn primary" data-pact="pastego">Загрузить</button>' +
      '<button class="btn ghost" data-act="close">Отмена</button></div>',
  );
  setTimeout(() => ($('#pcCode') as HTMLInputElement | null)?.focus(), 50);
}

/** Custom server commands that a shared preset would run: bindings' and extra events' `cmd`, and roulette slots'. */
function sharedCmds(data: unknown[]): string[] {
  const out: string[] = [];
  // Blank and non-text values are passed over. Repeated commands are kept, so the count shown to
  // the user is of occurrences, in data order.
  const take = (v: unknown) => {
    if (typeof v === 'string' && v.trim()) out.push(v.trim());
  };
  const walkSlots = (v: unknown, depth: number): void => {
    if (depth > 6 || !v || typeof v !== 'object') return;
    if (Array.isArray(v)) {
      for (const x of v) walkSlots(x, depth + 1);
      return;
    }
    for (const [k, x] of Object.entries(v)) {
      // A `cmd` key ends the descent and its value is taken if it is text; other keys are walked
      // on. For example {__cfg: 1, a: {b: [{cmd: "say hi"}]}} yields "say hi".
      if (k === 'cmd') take(x);
      else walkSlots(x, depth + 1);
    }
  };
  for (const el of data) {
    if (!el || typeof el !== 'object') continue;
    const e = el as Record<string, any>;
    // The settings element has no fixed place for commands, so it is walked as a tree. A binding
    // has two known places: its own `cmd` and those of its `extra` entries.
    if (e.__cfg) {
      walkSlots(e, 0);
      continue;
    }
    take(e.cmd);
    for (const x of arr<any>(e.extra)) take(x?.cmd);
  }
  return out;
}

/**
 * The first half of a paste: it fetches the shared preset and shows what it holds, changing no
 * preset. pasteTake does the work after the user agrees.
 */
async function pasteLookup(btn: HTMLButtonElement): Promise<void> {
  const f = $('#pcCode') as HTMLInputElement | null;
  const err = $('#pcErr');
  const code = (f?.value ?? '').trim();
  if (!code) {
    if (err) err.textContent = 'Вставь код.';
    return;
  }
  // Fixed before the wait, to tell afterwards whether the same game is still open.
  const gid = P.game;
  btn.disabled = true;
  const r = await api('GET', '/api/acc/presets/' + gid + '/code/' + encodeURIComponent(code));
  btn.disabled = false;
  if (r.status !== 200 || !r.json || typeof r.json !== 'object') {
    // The error box is searched again after the wait, since the dialog may have been closed or
    // replaced and the earlier element would then be detached.
    const e2 = $('#pcErr');
    if (e2) e2.textContent = errOf(r);
    return;
  }
  if (P.game !== gid) return;
  const sh = r.json as SharedPreset;
  // Kept for pasteTake, so that what is taken is the very data this dialog describes and no second
  // request is made.
  P.imp = sh;
  const data = arr<any>(sh.data);
  // The settings element is counted apart: four elements with one of them marked `__cfg` read as 3
  // bindings plus the game's settings.
  const binds = data.filter((x) => !(x && typeof x === 'object' && x.__cfg)).length;
  const hasCfg = data.some((x) => x && typeof x === 'object' && x.__cfg);
  const p = curP();
  // The command list is built for games whose id begins with "lm_mc_"; for others it stays empty
  // and the block below is left out.
  const cmds = String(gid).startsWith('lm_mc_') ? sharedCmds(data) : [];
  // With 13 commands, 10 are listed and the line after them says 3 more.
  const cmdHtml = cmds.length
    ? '<div class="pz-cmds"><b>Команды сервера из этого пресета — выполнятся на твоём сервере Майнкрафта:</b><ul>' +
      cmds
        .slice(0, PASTE_CMDS_SHOWN)
        .map((c) => `<li><code>${esc(c)}</code></li>`)
        .join('') +
      '</ul>' +
      (cmds.length > PASTE_CMDS_SHOWN ? `<small>и ещё ${cmds.length - PASTE_CMDS_SHOWN}</small>` : '') +
      '</div>'
    : '';
  modal(
    `<h3>Пресет «${escData(sh.name ?? '')}»</h3>` +
      `<p class="pz-dtx">от ${sh.from ? escData(sh.from) : 'друга'} · привязок: ${binds}${hasCfg ? ' + настройки игры' : ''}</p>` +
      `<p class="pz-dtx">${p ? `Твой пресет «${escData(p.name)}» полностью перезапишется и сразу заработает в игре.` : 'Создам из него новый пресет — он сразу заработает в игре.'}</p>` +
      cmdHtml +
      `<div class="pz-dbtn"><button class="btn primary" data-pact="pasteyes">${p ? 'Перезаписать' : 'Создать'}</button>` +
      '<button class="btn ghost" data-act="close">Отмена</button></div>',
  );
}

async function pasteTake(): Promise<void> {
  const sh = P.imp;
  if (!sh) return;
  // The edits below are made on a deep copy, so the record in `P.imp` is not altered.
  const copy = arr<any>(jsonCopy(arr<any>(sh.data)));
  for (const el of copy) {
    if (!el || typeof el !== 'object' || el.__cfg) continue;
    // These fields point at sounds, which a shared preset does not carry over; left in, they would
    // refer to files of the sender's computer. The settings element is skipped and passes
    // unchanged.
    delete el.music;
    delete el.musLib;
    delete el.musCut;
  }
  // Cleared before the first wait, so a second click on the confirming button finds nothing to
  // take.
  P.imp = null;
  closeModal();
  const shName = String(sh.name ?? '');
  const p = curP();
  if (p) {
    // The content is replaced as a whole. splitCfg then sets `cfg` from the new data, so a pasted
    // preset without a settings element also drops the old settings.
    p.data = copy;
    splitCfg(p);
    // Marked unsaved before saving: if the save is refused, the pasted content stays on screen
    // with the Save button enabled. saveNow shows the reason and also activates the preset when it
    // succeeds.
    P.dirty = true;
    P.saved = 'Не сохранено';
    rer();
    if (await saveNow()) toast('Пресет «' + shName + '» вставлен в «' + p.name + '»');
    return;
  }
  // Reached when there is no preset on screen; the paste then becomes a new one, subject to the
  // same limit as nameDialog.
  if (P.list.length >= MAX_PRESETS) {
    toast('Максимум ' + MAX_PRESETS + ' пресетов на игру');
    return;
  }
  const gid = P.game;
  // `copy` was not split on this path, so it still holds its settings element and can be sent as
  // it is.
  const r = await api('POST', '/api/acc/presets/' + gid + '/save', { name: shName, data: copy });
  if (r.status !== 200 || !r.json?.preset) {
    toast(errOf(r));
    return;
  }
  if (P.game !== gid) return;
  addCreated(r.json.preset);
  rer();
  toast('Пресет «' + shName + '» добавлен и работает в игре');
}

// Delete -----------------------------------------------------------------------------------------------------

function deleteAsk(p: EdPreset): void {
  modal(
    '<h3>Точно удалить?</h3>' +
      `<p class="pz-dtx">Пресет «${escData(p.name)}» удалится насовсем.</p>` +
      (p.active ? '<p class="pz-dtx">Он сейчас работает в игре — включится другой пресет.</p>' : '') +
      '<div class="pz-dbtn"><button class="btn danger" data-pact="delyes">Удалить</button>' +
      '<button class="btn ghost" data-act="close">Отмена</button></div>',
  );
}

async function deleteGo(p: EdPreset): Promise<void> {
  const gid = P.game;
  const r = await api('POST', '/api/acc/presets/' + gid + '/delete', { id: p.id });
  // The dialog closes on failure too; the toast then carries the reason.
  closeModal();
  if (r.status !== 200) {
    toast(errOf(r));
    return;
  }
  toast('Пресет «' + p.name + '» удалён');
  // The list is read again rather than patched, since the server may have made another preset
  // active. loadGame tries to keep the current id, does not find the deleted one, and falls back
  // to the active preset.
  if (P.game === gid) await loadGame(gid);
}

// Tests, listening, own games --------------------------------------------------------------------------------

function test5(p: EdPreset, b: any): void {
  // A new countdown replaces a running one, so two tests cannot fire from overlapping clicks.
  if (P.t5 != null) clearInterval(P.t5);
  let n = 5;
  toast('Тест через ' + n + ' с — переключайся в игру');
  // The first toast says 5 at once, the ticks say 4, 3, 2 and 1, and the fifth tick runs the test.
  // Preset and binding are those of the click, even if another preset is chosen meanwhile.
  const t = setInterval(() => {
    n -= 1;
    if (n > 0) {
      toast('Тест через ' + n + ' с…');
      return;
    }
    clearInterval(t);
    // The handle is cleared just when it is still this timer's own.
    if (P.t5 === t) P.t5 = null;
    void runTest(p, b);
  }, 1000);
  P.t5 = t;
}

async function listen(id: string): Promise<void> {
  // The earlier preview is stopped first, so a second click starts the sound over rather than
  // adding a second player.
  if (P.audio) {
    try {
      P.audio.pause();
    } catch {
      /* already stopped */
    }
    P.audio = null;
  }
  let src: string | null = null;
  try {
    src = typeof zq.sndGet === 'function' ? await zq.sndGet(P.game, id) : null;
  } catch {
    /* counted as not found */
  }
  if (!src) {
    toast('Звук не найден на этом компьютере');
    return;
  }
  const a = new Audio(src);
  a.volume = 0.8;
  P.audio = a;
  // A play cut short by a stop, or a sound the page cannot play, leaves the preview silent; nothing waits on it.
  a.play().catch(() => {});
  // The timer holds its own player, not `P.audio`: with previews started at 0 s and 8 s, the pause
  // at 10 s hits the first one, and the second plays on until 18 s.
  setTimeout(() => a.pause(), 10_000);
}

async function ownPlay(btn: HTMLButtonElement, id: string): Promise<void> {
  if (typeof zq.ownPlay !== 'function') return;
  btn.disabled = true;
  let r: any = null;
  try {
    r = await zq.ownPlay(id);
  } catch (e) {
    // A thrown error is given the shape of a refused answer, so the toast below handles both and
    // the button is enabled again in either case.
    r = { error: String((e as Error)?.message ?? e) };
  }
  btn.disabled = false;
  toast(r?.ok ? 'Игра запускается…' : 'Не получилось: ' + (r?.error ? String(r.error) : 'ошибка'));
}

// The click handler ------------------------------------------------------------------------------------------

const ED_ATTRS = [
  'data-pact',
  'data-gopreset',
  'data-pset',
  'data-ppick',
  'data-pgift',
  'data-ptab',
  'data-pcfggift',
  'data-padd',
  'data-pdel',
  'data-pon',
  'data-pxadd',
  'data-pxdel',
  'data-ptest',
  'data-ptest5',
  'data-plisten',
  'data-pcopy',
  'data-ownplay',
];
const ED_SEL = ED_ATTRS.map((a) => `[${a}]`).join(',');

/** Actions that need a preset on screen. */
const NEEDS_PRESET = ['activate', 'share', 'del', 'delyes', 'overlay'];

/**
 * One listener on the document serves buttons that are redrawn at will. The order matters: answers
 * to the unsaved-edits question come first, then leaving the preset, then row controls, then the
 * remaining actions.
 */
function edClick(e: MouseEvent): void {
  const t = e.target as Element | null;
  const el = t?.closest?.(ED_SEL) as HTMLElement | null;
  if (!el) {
    // A gift setting's button sits in its field's label: a click on the label's text opens nothing.
    if (t?.closest?.('label.pz-set')?.querySelector('[data-pcfggift]')) e.preventDefault();
    return;
  }
  const a = (n: string) => el.getAttribute(n);
  const act = a('data-pact');
  const p = curP();
  // Async actions are not awaited here, so their rejections are caught and logged; a plain return
  // value is ignored.
  const run = (r: unknown) => {
    if (r && typeof (r as Promise<unknown>).then === 'function')
      (r as Promise<unknown>).catch((err) => console.error('preset action', err));
  };
  if (act === 'gsave') return run(guardSave());
  if (act === 'gdrop') return guardDrop();
  if (act === 'save') return run(saveNow());
  const go = a('data-gopreset');
  const set = a('data-pset');
  // With unsaved edits, going to another game or preset is put behind the question. Clicking the
  // preset already on screen asks nothing. After save or discard the click is repeated, and passes
  // since `P.dirty` is then false.
  if (P.dirty && (go != null || (set != null && Number(set) !== P.cur))) {
    const [attr, v] = go != null ? ['data-gopreset', go] : ['data-pset', set!];
    return guard(() => clickAgain(attr, v));
  }
  if (go != null) return openGamePage(go);
  if (set != null) {
    // Switching presets needs no request: the whole list is already loaded.
    P.cur = Number(set);
    P.saved = '';
    return rer();
  }
  // A truthy answer from rowClick means the click was dealt with there.
  if (rowClick(el)) return;
  // The attribute holds the binding's index in `data`. `??` lets "0" and an empty text through,
  // and an index with no binding behind it ends in the return below.
  const ti = a('data-ptest') ?? a('data-ptest5');
  if (ti != null) {
    const b = p?.data[Number(ti)];
    if (!p || !b) return;
    return a('data-ptest') != null ? run(runTest(p, b)) : test5(p, b);
  }
  // This check is what makes the `p!` in the branches below valid; an action added there that
  // needs a preset belongs in NEEDS_PRESET.
  if (act && NEEDS_PRESET.includes(act) && !p) return;
  if (act === 'new' || act === 'copy') return nameDialog(act === 'copy');
  if (act === 'create') return run(createPreset(el));
  if (act === 'overlay') return run(openOverlay(p!));
  if (a('data-plisten') != null) return run(listen(a('data-plisten')!));
  if (act === 'activate') return run(activatePreset(p!));
  if (act === 'share') return run(sharePreset(p!));
  if (a('data-pcopy') != null) return copyAgain(a('data-pcopy')!);
  if (act === 'paste') return pasteDialog();
  if (act === 'pastego') return run(pasteLookup(el as HTMLButtonElement));
  if (act === 'pasteyes') return run(pasteTake());
  if (act === 'del') return deleteAsk(p!);
  if (act === 'delyes') return run(deleteGo(p!));
  if (a('data-ownplay') != null) return run(ownPlay(el as HTMLButtonElement, a('data-ownplay')!));
}

/** The flows of the installation dialogs that the header's buttons of a local game start. */
const GP_FLOWS: [string, (id: string) => unknown][] = [
  ['data-lminst', (id) => (typeof lmInstall === 'function' ? lmInstall(id, '') : null)],
  ['data-lmdel', (id) => (typeof lmDelAsk === 'function' ? lmDelAsk(id) : null)],
  ['data-gloc', (id) => (typeof gameLocModal === 'function' ? gameLocModal(id) : null)],
  ['data-gdel', (id) => (typeof gameDelAsk === 'function' ? gameDelAsk(id) : null)],
];
/**
 * Limited to the header's block, so the same attributes elsewhere on the page are left to the
 * shell.
 */
const GP_FLOW_SEL = GP_FLOWS.map(([a]) => `#gpActs [${a}]`).join(',');
/**
 * Presence is asked separately because a flow's own result cannot tell it: null stands for a
 * missing function, but a flow that exists may return null as well.
 */
const GP_FLOW_FNS: Record<string, () => boolean> = {
  'data-lminst': () => typeof lmInstall === 'function',
  'data-lmdel': () => typeof lmDelAsk === 'function',
  'data-gloc': () => typeof gameLocModal === 'function',
  'data-gdel': () => typeof gameDelAsk === 'function',
};

/**
 * Runs before the shell's dispatcher and router (capture phase on the document): a navigation away from a game
 * page with unsaved edits asks first, and the header's install buttons start their flow exactly once.
 */
function edCapture(e: MouseEvent): void {
  const t = e.target as Element | null;
  if (S.view !== 'presets' || !t?.closest) return;
  const nav = t.closest('[data-go]') as HTMLElement | null;
  const v = nav?.getAttribute('data-go');
  // Stopping the event in the capture phase keeps later handlers from navigating before the user
  // has answered. The repeated click comes through here again with `P.dirty` false and goes on to
  // them.
  if (nav && v != null && v !== 'presets' && P.dirty) {
    e.stopPropagation();
    e.preventDefault();
    guard(() => clickAgain('data-go', v));
    return;
  }
  const btn = t.closest(GP_FLOW_SEL) as HTMLElement | null;
  if (!btn) return;
  for (const [attr, run] of GP_FLOWS) {
    const id = btn.getAttribute(attr);
    if (id == null) continue;
    // Stopped before the flow is tried, so no other handler starts it a second time, even when it
    // is missing or throws.
    e.stopPropagation();
    if (!GP_FLOW_FNS[attr]()) {
      toast('Установка игр и модов появится в следующей версии лаунчера');
      return;
    }
    try {
      const r: any = run(id);
      // The try covers a flow that throws at once; this catch covers one that fails later through
      // its promise.
      if (r && typeof r.then === 'function') r.catch((err: unknown) => console.error('install flow', attr, err));
    } catch (err) {
      console.error('install flow', attr, err);
    }
    return;
  }
}

function edKeys(e: KeyboardEvent): void {
  // Enter that confirms an input method's composition belongs to the text and must not send the
  // code.
  if (e.key !== 'Enter' || e.isComposing) return;
  const t = e.target as Element | null;
  if (t?.id === 'pcCode') {
    const b = $('[data-pact="pastego"]');
    if (b) {
      e.preventDefault();
      // Clicking the button rather than calling pasteLookup sends the key through edClick, and a
      // button disabled during a running lookup ignores it.
      b.click();
    }
  }
}

function edListen(): void {
  // `true` puts this listener in the capture phase; without it, navigation could run before the
  // unsaved-edits check.
  document.addEventListener('click', edCapture, true);
  document.addEventListener('click', edClick);
  document.addEventListener('input', edInput);
  document.addEventListener('change', edChange);
  document.addEventListener('keydown', edKeys);
  dragListen();
}

// Runs once per script load. The listeners sit on the document, so redrawing the page needs no new
// registration.
edListen();
// The shell may have drawn the game page before this script loaded.
if (S.view === 'presets') render();
