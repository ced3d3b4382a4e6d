// Installing, updating, removing and downloading mods, and placing and deleting the maker's own games: each flow
// is a short sequence of dialogs in the one dialog box (a waiting dialog while the application process works,
// then a result or failure that replaces it), and a reload of the local infos after every success.

type InstAnswer = {
  ok?: boolean;
  error?: string;
  dir?: string;
  files?: number;
  freed?: number;
  /**
   * Read before the general failure test in lmInstall and lmUninstall: it sends both flows to the
   * site's copy of the mod.
   */
  noZip?: boolean;
  steam?: unknown;
  [k: string]: any;
};

/**
 * Flow requests still waiting for their answer. Progress events travel apart from answers and can land after
 * them: one that comes when no request waits belongs to a finished job and must not cover its result.
 */
let instJobs = 0;

/** A bridge answer for a flow: a missing answer or a failed request counts as a failure. */
async function instAsk(call: () => Promise<any> | undefined): Promise<InstAnswer> {
  // A counter and not a flag, because flows can overlap: a download may still run while an install
  // waits. It rises before the call starts, so progress sent during the call finds a waiting
  // request.
  instJobs++;
  try {
    // The call runs inside the try, so a synchronous throw and a rejected promise both end in the
    // catch below.
    const r = await call();
    // Callers read fields of the answer without a check, so undefined, null or a bare true is
    // replaced by an error object here.
    if (!r || typeof r !== 'object') return { error: 'ошибка' };
    return r;
  } catch (e) {
    // An Error gives its message, another thrown value its text; an empty text gets the generic
    // word, so that the error field stays truthy.
    return { error: String((e as Error)?.message ?? e) || 'ошибка' };
  } finally {
    // In a finally, so that a failed request lowers the count too; a count left above zero would
    // let late progress cover a result.
    instJobs--;
  }
}
/**
 * Either sign is enough: {} fails for want of ok, and { ok: true, error: 'x' } fails because of
 * its error.
 */
const instFailed = (r: InstAnswer): boolean => !!r.error || !r.ok;

/** The green notice of a finished install. */
function instOk(re: boolean, n: number): string {
  // With n at 0 the file count is left out rather than shown as zero files.
  return (
    '<div class="ok-note">Всё хорошо — ' +
    (re ? 'мод переустановлен' : 'мод установлен') +
    ', всё поставилось' +
    (n ? ` (${esc(n)} файлов на месте)` : '') +
    '. Можно играть!</div>'
  );
}

/** Bytes in decimal units: "1.0 ГБ" from 1e9 on, else whole megabytes, at least 1. */
function gbSize(bytes: number): string {
  // Anything that is not a number becomes 0 and so reads "1 МБ"; 2.34e9 gives "2.3 ГБ" and
  // 45600000 gives "46 МБ".
  const b = Number(bytes) || 0;
  if (b >= 1e9) return (b / 1e9).toFixed(1) + ' ГБ';
  return Math.max(1, Math.round(b / 1e6)) + ' МБ';
}

/**
 * Both texts are escaped here, so callers pass plain text. The dialog has no buttons: the flow
 * that opened it has to replace or close it.
 */
function instWait(head: string, grey?: string): void {
  modal(
    `<div class="inst"><h3>${esc(head)}</h3>${grey ? `<p class="dim">${esc(grey)}</p>` : ''}<div class="inst-spin"><span class="spin"></span></div></div>`,
  );
}
/**
 * The heading and the error are escaped, but the buttons go in as markup, so a caller must escape
 * the ids and folders it puts into them.
 */
function instFail(head: string, err: unknown, buttons: string): void {
  modal(
    `<div class="inst"><h3>${esc(head)}</h3><p class="err">${esc(err)}</p><div class="inst-acts">${buttons}</div></div>`,
  );
}
/**
 * Here the body is markup as well as the buttons; only the heading is escaped.
 */
function instDone(head: string, body: string, buttons: string): void {
  modal(
    `<div class="inst"><div class="inst-ok">${ic('check')}</div><h3>${esc(head)}</h3>${body}<div class="inst-acts">${buttons}</div></div>`,
  );
}
const CLOSE_BTN = '<button class="btn ghost" data-act="close">Закрыть</button>';
const DONE_BTN = '<button class="btn ghost" data-act="close">Готово</button>';

/** The mod record that the web service gives an account; null after a toast of its message. */
async function modRecord(id: number | string): Promise<{ m: any; err: string }> {
  // The message is handed back and not shown: modInstall and modDownload toast it, while
  // siteModUninstall passes it on as a failed answer.
  const r = await api('POST', '/api/acc/mod', { id });
  if (r.status !== 200 || !r.json) return { m: null, err: errOf(r) };
  return { m: r.json, err: '' };
}
/**
 * The requested id stands in when the record has none, and a missing game or AppID becomes an
 * empty string, so the reference has the same shape in search, install and removal.
 */
function modRefOf(id: number | string, m: any): { id: number | string; game: string; steam: string } {
  return { id: m?.id ?? id, game: String(m?.game ?? ''), steam: String(m?.steam ?? '') };
}
/**
 * A failed search, an empty result and a result without a folder all give '', which modInstall
 * answers with a folder dialog and siteModUninstall with an error.
 */
async function modFolder(ref: unknown): Promise<string> {
  try {
    const f = await zq.modFind(ref);
    return f && f.dir ? String(f.dir) : '';
  } catch {
    return '';
  }
}

// Site mods -----------------------------------------------------------------------------------------------

async function modInstall(id: number, dir: string, clean?: boolean): Promise<void> {
  const { m, err } = await modRecord(id);
  if (!m) {
    toast(err);
    return;
  }
  const ref = modRefOf(id, m);
  // A folder given by the caller wins, and the search is then skipped.
  const folder = dir || (await modFolder(ref));
  const mid = esc(ref.id);
  // The flow ends at this dialog instead of waiting for a choice; the button carries the mod's id,
  // so a click can start again with a folder.
  if (!folder) {
    modal(
      '<div class="inst"><h3>Где стоит игра?</h3>' +
        `<p>Не нашёл ${esc(m.game || 'игру')} в твоём Steam. Укажи папку игры — ту, где лежит её .exe.</p>` +
        '<p class="dim">Steam → игра → правой кнопкой → Управление → Просмотреть локальные файлы.</p>' +
        `<div class="inst-acts"><button class="btn primary" data-mpick="${mid}">Выбрать папку</button>` +
        '<button class="btn ghost" data-act="close">Отмена</button></div></div>',
    );
    return;
  }
  instWait(`Ставлю «${m.title ?? ''}»`, 'в ' + folder);
  // The clean flag is set when lmInstall falls back to the site for one of the own games; left
  // out, it is sent as false.
  const r = await instAsk(() => zq.modInstall(ref, String(m.download ?? ''), folder, !!clean));
  if (instFailed(r)) {
    // The retry button keeps the folder, so a second attempt need not search for it or ask again.
    instFail(
      'Не получилось',
      r.error || 'ошибка',
      `<button class="btn primary" data-minst="${mid}" data-mdir="${esc(folder)}">Попробовать снова</button>` +
        `<button class="btn" data-mpick="${mid}">Другая папка</button>` +
        CLOSE_BTN,
    );
    return;
  }
  // Awaited before lmOf below, so that the play button is decided on the infos as they are after
  // the install.
  await loadLocalMods();
  toast('Мод установлен — всё хорошо, всё поставилось');
  const gp = lmOf({ id: ref.id, steam: ref.steam });
  // The folder named in the answer wins over the requested one, in the text and on the open button
  // alike.
  const to = r.dir || folder;
  instDone(
    'Мод установлен',
    instOk(false, Number(r.files) || 0) +
      `<p>«${escData(m.title)}» → ${esc(to)}.</p>` +
      '<p class="dim">Запускай игру, события подключаются через лаунчер.</p>',
    (gp ? playBtn(gp, 'btn primary') : '') +
      `<button class="btn" data-mopen="${esc(to)}">Открыть папку</button>` +
      `<button class="btn ghost" data-mpick="${mid}">Не та папка?</button>` +
      DONE_BTN,
  );
}

async function modDownload(id: number, el: HTMLElement): Promise<void> {
  // Only a real button can be disabled against a second click; a download started from another
  // element runs without that lock.
  const b = el instanceof HTMLButtonElement ? el : null;
  if (b) b.disabled = true;
  const { m, err } = await modRecord(id);
  if (!m) {
    if (b) b.disabled = false;
    toast(err);
    return;
  }
  toast(`Скачиваю «${m.title ?? ''}»…`);
  const r = await instAsk(() => zq.download(String(m.download ?? '')));
  // instAsk turns failures into answers, so the button is enabled again after a failed download
  // too.
  if (b) b.disabled = false;
  toast(r.ok ? 'Готово — архив в папке «Загрузки»' : `Не получилось скачать (${r.error || 'ошибка'})`);
}

/**
 * Opens no dialog of its own: lmUninstall has the waiting dialog up and shows whatever answer
 * comes back. Failures before the request take the same { error } shape.
 */
async function siteModUninstall(id: number | string): Promise<InstAnswer> {
  const { m, err } = await modRecord(id);
  if (!m) return { error: err };
  const ref = modRefOf(id, m);
  const folder = await modFolder(ref);
  if (!folder) return { error: 'Не нашёл папку игры ' + (m.game || '') + '.' };
  return instAsk(() => zq.modUninstall(ref, String(m.download ?? ''), folder));
}

/** The site mod of a Steam game: the account's list first, then the catalogue; mods without an AppID never match. */
function siteModBySteam(steam: unknown): any {
  const s = String(steam ?? '');
  if (!s) return null;
  // Compared as text, so an AppID of 620 matches "620"; the first match wins, which puts the
  // account's own entry ahead of the catalogue's.
  return (
    [...arr<any>(S.myMods), ...S.mods].find(
      (m) => m && m.steam != null && String(m.steam) !== '' && String(m.steam) === s,
    ) ?? null
  );
}

// Local mods and own games --------------------------------------------------------------------------------

function lmInfoOf(id: string): any {
  return S.lmods.find((i) => String(i.id) === String(id)) ?? null;
}

async function lmInstall(id: string, dir: string): Promise<void> {
  const info = lmInfoOf(id);
  if (!info) return;
  // Read before the request and the reload: afterwards the game counts as installed, and a first
  // install would be announced as a repeat.
  const re = !!info.installed;
  const own = !!info.own;
  // For the dialogs only. The request below gets just the folder the caller gave, or '' when there
  // was none.
  const shown = dir || String(info.dir ?? '');
  instWait(`Ставлю «${info.title ?? ''}»`, shown ? 'в ' + shown : '');
  const r = await instAsk(() => zq.localModInstall(id, dir || '', own));
  // Must come before instFailed: an answer without ok would end there and offer a folder choice,
  // which cannot supply a missing archive.
  if (r.noZip) {
    const m = siteModBySteam(r.steam || info.steam);
    if (m) {
      // The site flow takes over the dialog box, including its result, so nothing may follow it
      // here. An own game is installed with the clean flag.
      await modInstall(Number(m.id), dir || '', own);
      return;
    }
    instFail(
      'Не получилось',
      `Архива «${info.title ?? ''}» нет на этом компьютере, и на сайте этого мода пока нет. Когда его зальют на сайт — перезапусти лаунчер, игра поставится с сайта одной кнопкой.`,
      CLOSE_BTN,
    );
    return;
  }
  if (instFailed(r)) {
    instFail(
      'Не получилось',
      r.error || 'ошибка',
      `<button class="btn primary" data-lmpick="${esc(id)}">Выбрать папку игры</button>` + CLOSE_BTN,
    );
    return;
  }
  await loadLocalMods();
  toast(re ? 'Мод переустановлен — всё хорошо, всё поставилось' : 'Мод установлен — всё хорошо, всё поставилось');
  const to = r.dir || shown;
  instDone(
    re ? 'Мод переустановлен' : 'Мод установлен',
    instOk(re, Number(r.files) || 0) +
      `<p>«${escData(info.title)}» → ${esc(to)}.</p>` +
      '<p>Подарки и настройки — на странице мода (кнопка «Играть»). В игре: F1 — окно мода, F2 — спрятать счётчик.</p>' +
      '<p class="dim">Если игра была открыта — перезапусти её. Первый запуск после установки дольше обычного.</p>',
    `<button class="btn primary" data-gopreset="${esc(id)}">${ic('sliders')}<span>Настроить подарки</span></button>` +
      `<button class="btn" data-mopen="${esc(to)}">Открыть папку</button>` +
      DONE_BTN,
  );
}

function lmDelAsk(id: string): void {
  // Nothing is removed yet. Both delete buttons carry the same id, and data-re="1" on the first is
  // what tells removal with a reinstall from plain removal.
  const info = lmInfoOf(id);
  if (!info) return;
  const lid = esc(id);
  modal(
    `<div class="inst"><h3>Удалить мод «${escData(info.title)}»?</h3>` +
      `<p>Сотру из папки игры все файлы мода${info.dir ? ` (${esc(info.dir)})` : ''}. Пресеты и подарки останутся.</p>` +
      '<p class="dim"><b>Сначала закрой игру,</b> иначе часть файлов не удалится.</p>' +
      `<div class="inst-acts"><button class="btn primary" data-lmdelgo="${lid}" data-re="1">Удалить и поставить заново</button>` +
      `<button class="btn danger" data-lmdelgo="${lid}">Только удалить</button>` +
      '<button class="btn ghost" data-act="close">Отмена</button></div></div>',
  );
}

async function lmUninstall(id: string, re: boolean): Promise<void> {
  const info = lmInfoOf(id);
  if (!info) return;
  instWait(`Удаляю «${info.title ?? ''}»`);
  let r = await instAsk(() => zq.localModUninstall(id, ''));
  if (r.noZip) {
    const m = siteModBySteam(r.steam || info.steam);
    // Whichever way was taken, the answer now has one shape, so the check below serves the local
    // removal, the site removal and the case of no archive at all.
    r = m ? await siteModUninstall(m.id) : { error: 'Архива мода нет ни на этом ПК, ни на сайте.' };
  }
  if (instFailed(r)) {
    instFail('Не получилось удалить', r.error || 'ошибка', CLOSE_BTN);
    return;
  }
  await loadLocalMods();
  // Reached only after a successful removal and a reload, so lmInstall looks up fresh infos. It
  // shows its own result, hence no removal notice here.
  if (re) {
    await lmInstall(id, '');
    return;
  }
  toast('Мод удалён из игры');
  instDone(
    'Мод удалён',
    `<p>Стёр файлов: ${esc(r.files ?? 0)} из ${esc(r.dir ?? '')}.</p>` +
      '<p class="dim">Чтобы поставить свежую версию — «Установить мод в игру».</p>',
    `<button class="btn" data-lminst="${esc(id)}">Установить заново</button>` + DONE_BTN,
  );
}

async function gameLocOf(id: string): Promise<any> {
  // Where the bridge has no gameLoc the answer is null, and the location and delete dialogs then
  // simply do not open.
  if (typeof zq.gameLoc !== 'function') return null;
  try {
    return (await zq.gameLoc(id)) ?? null;
  } catch {
    return null;
  }
}

async function gameLocModal(id: string, note?: string): Promise<void> {
  const loc = await gameLocOf(id);
  if (!loc) return;
  const lid = esc(id);
  // An installed game can be opened in its folder; one not yet installed gets the install button
  // in the same place.
  const main = loc.installed
    ? `<button class="btn" data-mopen="${esc(loc.dir)}">Открыть папку</button>`
    : `<button class="btn" data-lminst="${lid}">${ic('download')}<span>Установить сюда</span></button>`;
  modal(
    `<div class="inst"><h3>${loc.installed ? 'Где лежит' : 'Куда ставить'} «${escData(loc.title)}»</h3>` +
      (note ? `<div class="ok-note">${esc(note)}</div>` : '') +
      `<p>Папка: <code>${esc(loc.dir)}</code>${loc.isDefault ? ' (по умолчанию)' : ''}</p>` +
      (loc.installed ? `<p>Занимает: ${esc(gbSize(loc.size))}</p>` : '') +
      (loc.installed
        ? '<p class="dim">Сменишь папку — игра переедет туда целиком (между дисками — копированием, подожди). Сначала закрой игру.</p>'
        : `<p class="dim">Выбери диск и папку — внутри появится папка ${esc(loc.name)}, игра скачается туда.</p>`) +
      `<div class="inst-acts"><button class="btn primary" data-glocpick="${lid}">Выбрать папку…</button>${main}${CLOSE_BTN}</div></div>`,
  );
}

async function gameLocPick(id: string): Promise<void> {
  const loc = await gameLocOf(id);
  // Choosing and moving are one request, so the waiting dialog has to be up before it. A game that
  // is not installed has nothing to move and keeps the current dialog.
  if (loc?.installed) instWait('Выбери папку…', 'Если игра переезжает на другой диск — это может занять минуту.');
  let r: any;
  try {
    // Not sent through instAsk, which would turn null into a failure; here null means going back
    // to the location dialog without an error.
    r = await zq.gameLocPick(id);
  } catch (e) {
    r = { error: String((e as Error)?.message ?? e) || 'ошибка' };
  }
  if (r == null) {
    await gameLocModal(id);
    return;
  }
  if (r.error || !r.ok) {
    instFail(
      'Не получилось',
      r.error || 'ошибка',
      `<button class="btn" data-gloc="${esc(id)}">Назад</button>` + CLOSE_BTN,
    );
    return;
  }
  await loadLocalMods();
  // gameLocModal asks for the location again, so the dialog shows the new folder together with the
  // note.
  await gameLocModal(id, r.moved ? 'Игра перенесена — всё на месте' : 'Папка выбрана — игра будет ставиться сюда');
}

async function gameDelAsk(id: string): Promise<void> {
  const loc = await gameLocOf(id);
  if (!loc) return;
  // A size of 0 leaves the brackets out, because gbSize never goes below "1 МБ".
  const size = Number(loc.size) || 0;
  modal(
    `<div class="inst"><h3>Удалить «${escData(loc.title)}»?</h3>` +
      `<p>Сотру папку <code>${esc(loc.dir)}</code>${size ? ` (${esc(gbSize(size))})` : ''}. Пресеты, подарки и настройки останутся — поставишь заново одной кнопкой.</p>` +
      '<p><b>Сначала закрой игру.</b></p>' +
      `<div class="inst-acts"><button class="btn danger" data-gdelgo="${esc(id)}">Удалить</button><button class="btn ghost" data-act="close">Отмена</button></div></div>`,
  );
}

async function gameDelete(id: string): Promise<void> {
  instWait('Удаляю…');
  const r = await instAsk(() => zq.gameDelete(id));
  if (instFailed(r)) {
    instFail('Не получилось удалить', r.error || 'ошибка', CLOSE_BTN);
    return;
  }
  await loadLocalMods();
  const freed = Number(r.freed) || 0;
  toast('Игра удалена' + (freed ? ' — освобождено ' + gbSize(freed) : ''));
  // No result dialog follows a deletion: the toast carries the message, and the waiting dialog has
  // to be closed by hand.
  closeModal();
}
