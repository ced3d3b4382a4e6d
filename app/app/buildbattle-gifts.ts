// The panel's link to the preset editor below it: the gifts tab with its category filter (one style rule, the
// editor is never redrawn for it), the Build Battle fields of each binding row, the block in the editor's settings
// area, and the three dialogs: action parameters, themes and ready-made presets. Names of themes, templates,
// gifts and own themes from a pasted preset are escaped where they enter markup.

/** Gift categories: id, label and the test on an action id. */
const BB_GCAT: [string, string, (id: string) => boolean][] = [
  ['sab', 'Саботаж', (id) => id.startsWith('bbtnt_')],
  ['help', 'Помощь', (id) => id.startsWith('bbrestore') || id.startsWith('bbtime') || id.startsWith('bbbuild_')],
  ['def', 'Защита', (id) => id === 'bbshield' || id === 'bbfreeze'],
  ['vote', 'Голосование', (id) => id.startsWith('bbvp') || id.startsWith('bbvt')],
  ['spec', 'Специальные', (id) => id.startsWith('bbev_') || id === 'cmd'],
];

/** Target choices of an effect row. */
const BB_TGT: [string, string][] = [
  ['', 'цель: как у действия'],
  ['p1', 'игроку №1'],
  ['p2', 'игроку №2'],
  ['opp', 'противнику того, за кого болеет зритель'],
  ['fav', 'тому, за кого болеет зритель'],
];

/**
 * The order here is the order of the groups in the themes dialog. A theme whose category is not in
 * this list is not shown there.
 */
const BB_CAT: [string, string][] = [
  ['easy', 'Лёгкие'],
  ['medium', 'Средние'],
  ['hard', 'Сложные'],
  ['fun', 'Смешные'],
];

/** Category words of the own-themes text (lower case); no word or another one is fun. */
const BB_CAT_IN: Record<string, string> = {
  лёгкая: 'easy',
  легкая: 'easy',
  средняя: 'medium',
  сложная: 'hard',
  смешная: 'fun',
};
/**
 * `fun` has no entry on purpose of the round trip: `bbOwnText` writes no word for it, and
 * `bbParseOwn` reads a line without a word as fun.
 */
const BB_CAT_OUT: Record<string, string> = { easy: 'лёгкая', medium: 'средняя', hard: 'сложная' };

/**
 * Longer names are cut to this length, not refused.
 */
const BB_THEME_NAME_MAX = 48;
const BB_THEMES_MAX = 300;
/**
 * Shared by the number fields' `max` attribute and the clamp in `bbRowInput`; the attribute alone
 * does not stop a larger number from being typed.
 */
const BB_NUM_MAX = 100000;
const BB_GIFTID_MAX = 24;

/** The line under a row's fields when what was typed into a field was changed or refused, by field. */
const BB_ROW_NOTE: Record<string, string> = {
  bbd: 'Задержка: от 0 до 100000 с',
  bbcd: 'Перезарядка: от 0 до 100000 с',
  bblim: 'Лимит: от 0 до 100000 за матч',
  giftId: 'ID подарка: только цифры, не больше 24',
};

/**
 * A missing binding or action becomes an empty id, which passes none of the category tests.
 */
function bbActOf(b: any): string {
  return String(b?.action ?? '');
}

// The gifts tab ------------------------------------------------------------------------------------------------

function bbThemesCfg(p: EdPreset | undefined): { off: unknown[]; custom: unknown[] } {
  // Missing or malformed lists read as empty. Lists that exist are the preset's own arrays, not
  // copies, so callers must not change them in place.
  const t = p?.cfg?.bbThemes;
  return { off: arr(t?.off), custom: arr(t?.custom) };
}

/** " (свои: N, выключено: M)" when the preset has own or switched-off themes. */
function bbThemesSuffix(p: EdPreset | undefined): string {
  const t = bbThemesCfg(p);
  return t.custom.length || t.off.length ? ` (свои: ${t.custom.length}, выключено: ${t.off.length})` : '';
}

function bbGiftsTab(): string {
  const p = curP();
  const rows = arr<any>(p?.data);
  // The count comes from the preset's rows at drawing time. The category tests do not overlap, and
  // a row that fits none is counted only under «Все».
  const chip = (id: string, label: string, n: number) =>
    `<button class="bb-chip${BB.cat === id ? ' on' : ''}" data-bbcat="${id}">${esc(label)} <span class="bb-muted">${n}</span></button>`;
  const chips =
    chip('', 'Все', rows.length) +
    BB_GCAT.map(([id, label, test]) => chip(id, label, rows.filter((b) => test(bbActOf(b))).length)).join('');
  return (
    '<div class="bb-blk"><h4>Подарки TikTok</h4>' +
    '<p class="bb-note">Редактор подарков — ниже, в пресете: «+ Подарок» добавляет, ✕ удаляет, ⏸ выключает. У каждого подарка — действие, N (сила / секунды / голоса), «Повторить ×N», а для Build Battle ещё цель, задержка, перезарядка, лимит за матч и ID подарка. ' +
    'Кнопка <b>«Тест»</b> выполняет подарок без эфира (ник «Тест»). Пресет целиком — это конфигурация режима: подарки + все настройки на этой странице. Не забудь «Сохранить».</p>' +
    `<div class="bb-chips"><span>Показать в редакторе:</span>${chips}</div>` +
    '<div class="bb-btns">' +
    '<button class="btn sm" data-bbx="fx">Параметры действий (ТНТ, щит, восстановление, постройки, очередь)</button>' +
    `<button class="btn sm" data-bbx="themes">Темы${esc(bbThemesSuffix(p))}</button>` +
    '<button class="btn sm" data-bbx="tpl">Готовые пресеты</button>' +
    '</div></div>'
  );
}

/** A text as a CSS string's content. */
function bbCssStr(v: string): string {
  // A quote or backslash gets a backslash before it, so a"b becomes a\"b. A raw line break would
  // end the CSS string early, so it turns into a space.
  return v.replace(/[\\"]/g, (c) => '\\' + c).replace(/[\n\r\f]/g, ' ');
}

/** The one style rule that hides the editor's rows outside the chosen category. */
function bbCatStyle(): void {
  // The style element is created once and found by its id afterwards, so switching categories
  // replaces the rule rather than piling up new ones.
  let el = document.getElementById('bbCatCss');
  if (!el) {
    el = document.createElement('style');
    el.id = 'bbCatCss';
    document.head.appendChild(el);
  }
  const cat = BB_GCAT.find((c) => c[0] === BB.cat);
  // An empty rule shows every row again; this also lifts the filter when the Build Battle page is
  // no longer on screen.
  if (!cat || !bbShown()) {
    el.textContent = '';
    return;
  }
  // Each action of the category adds one exception to the hiding rule. For `def` with the actions
  // bbshield and bbfreeze the selector ends in two `:not(...)` parts, so only those rows stay. A
  // category without any known action leaves no exception and hides all rows that carry `data-pa`.
  const keep = actsOf()
    .map((a) => String(a?.[0] ?? ''))
    .filter((id) => id && cat[2](id))
    .map((id) => `:not([data-pa="${bbCssStr(id)}"])`)
    .join('');
  const row = `.pz-row[data-pa]${keep}`;
  // The rows are found in elements that follow `#bbMain` itself or follow its direct parent, so
  // the rule covers both placements of the panel.
  el.textContent = `#bbMain ~ * ${row}, :has(> #bbMain) ~ * ${row} { display: none !important; }`;
}

/**
 * The choice is stored before the redraw, which needs it to mark the chip. Going back to all rows
 * does not scroll, since nothing was singled out.
 */
function bbCatTo(id: string): void {
  BB.cat = id;
  bbRedraw(true);
  if (id) document.querySelector('.pz-sec')?.scrollIntoView({ behavior: 'smooth', block: 'start' });
}

// The binding rows' fields -------------------------------------------------------------------------------------

function bbRowKind(id: string, a: unknown): string {
  // Without a value for the action the row gets no kind, so at most the gift ID field is drawn for
  // it.
  if (!a) return '';
  if (/^bb(tnt|shield|restore|time|freeze|build)/.test(id)) return 'fx';
  if (id.startsWith('bbev_')) return 'ev';
  // Vote actions have a kind of their own, but `bbRowView` draws target and timing fields only for
  // `fx` and `ev`.
  if (id.startsWith('bbvp') || id.startsWith('bbvt')) return 'vote';
  return '';
}

function bbRowView(i: number, b: any, a?: unknown): string {
  if (!b || typeof b !== 'object') return '';
  const kind = bbRowKind(bbActOf(b), a);
  // A binding without a trigger counts as a gift, so it gets the ID field too.
  const gift = b.trigger == null || b.trigger === 'gift';
  let html = '';
  if (kind === 'fx' || kind === 'ev') {
    if (kind === 'fx') {
      // A binding without a target yields the empty string, which selects the first choice, «цель:
      // как у действия».
      const cur = String(b.bbt ?? '');
      html +=
        `<select class="bb-rsel" data-bbr="${i}" data-bbf="bbt">` +
        BB_TGT.map(([v, label]) => `<option value="${v}"${v === cur ? ' selected' : ''}>${esc(label)}</option>`).join(
          '',
        ) +
        '</select>';
    } else html += '<span class="bb-muted">на обе площадки</span>';
    // Within this block `num` hides the shell's number formatter of the same name. `data-bbr`
    // carries the row's index and `data-bbf` the key that `bbRowInput` will write.
    const num = (f: string, label: string, hint: string) =>
      `<label class="bb-rn" title="${esc(hint)}"><span>${label}</span>` +
      `<input type="number" min="0" max="${BB_NUM_MAX}" placeholder="0" data-bbr="${i}" data-bbf="${f}" value="${esc(b[f] ?? '')}"></label>`;
    html +=
      num('bbd', 'задержка', 'задержка: секунд до срабатывания') +
      num('bbcd', 'перезарядка', 'перезарядка: секунд между срабатываниями') +
      num('bblim', 'лимит', 'лимит: сколько раз за матч (0 — без лимита)');
  }
  if (gift) {
    html +=
      '<label class="bb-rn bb-rid" title="ID подарка TikTok — если название у подарка другое (регион, переименовали): узнаётся и по названию, и по ID">' +
      `<span>ID</span><input maxlength="${BB_GIFTID_MAX}" placeholder="авто" spellcheck="false" autocomplete="off" data-bbr="${i}" data-bbf="giftId" value="${esc(b.giftId ?? '')}"></label>`;
  }
  // The hidden note line carries the same index as the fields, which is how `bbRowNote` finds it.
  // A row without fields gets no note line either.
  return html ? `<div class="bb-rowf">${html}</div><div class="bb-rnote" data-bbnote="${i}" hidden></div>` : '';
}

/** What a row field holds of its binding, as the field shows it. */
function bbRowShown(b: any, f: string): string {
  return f === 'giftId' ? String(b.giftId ?? '') : b[f] == null ? '' : String(b[f]);
}

/**
 * Stores one row field as typed, without redrawing it, so typing goes on. A value that had to be changed or was
 * refused says so in the line under the row's fields (a later fitting value of the same field takes it away).
 */
function bbRowInput(el: HTMLInputElement | HTMLSelectElement): void {
  // An input event can arrive when the preset page is not on screen or its data failed to load;
  // nothing is stored then.
  if (S.view !== 'presets' || !P.info || P.info.error) return;
  const i = el.getAttribute('data-bbr');
  // The mark is an index into the preset's rows, so the drawn rows must stay in the same order as
  // `data`.
  const b = curP()?.data[Number(i)];
  if (!b || typeof b !== 'object') return;
  const f = el.getAttribute('data-bbf') ?? '';
  const v = String(el.value ?? '');
  // A number field's text that is no number at all reads as empty: it was refused all the same.
  const bad = el instanceof HTMLInputElement && el.validity.badInput;
  let fits = true;
  if (f === 'giftId') {
    // Only digits are kept: "12a3" is stored as "123", and as that differs from the typed text the
    // note appears. Spaces around the number are dropped without a note.
    b.giftId = v.replace(/\D/g, '').slice(0, BB_GIFTID_MAX);
    fits = b.giftId === v.trim();
  } else if (f === 'bbt') {
    // The default target is kept as a missing key, not as an empty string.
    if (v) b.bbt = v;
    else delete b.bbt;
  } else if (f === 'bbd' || f === 'bbcd' || f === 'bblim') {
    // Text without a leading number counts as 0, and the result is held between 0 and 100000. A
    // zero removes the key, so "no delay" and "never set" are the same in the preset.
    const n = Math.min(BB_NUM_MAX, Math.max(0, leadInt(v) ?? 0));
    if (n > 0) b[f] = n;
    else delete b[f];
    // An empty field fits, and so does "0". "150000" is over the limit and "-5" is not made of
    // digits alone, so both raise the note although a clamped value has been applied.
    fits = !bad && (!v.trim() || (/^\d+$/.test(v.trim()) && Number(v) <= BB_NUM_MAX));
  } else return;
  // Reached only for known fields: an unknown field name returns above without a note or a save.
  bbRowNote(i, f, fits);
  saveSoon();
}

function bbRowNote(i: string | null, f: string, fits: boolean): void {
  // The row's index goes through `CSS.escape` because it becomes part of a selector.
  const note = document.querySelector<HTMLElement>(`.bb-rnote[data-bbnote="${CSS.escape(String(i))}"]`);
  if (!note) return;
  if (!fits && BB_ROW_NOTE[f]) {
    note.textContent = BB_ROW_NOTE[f];
    // One line serves all fields of the row, so it remembers whose message it shows. A later
    // refusal in another field replaces it, while a fitting value clears it only for the same
    // field.
    note.dataset.bbf = f;
    note.hidden = false;
  } else if (note.dataset.bbf === f) {
    note.textContent = '';
    delete note.dataset.bbf;
    note.hidden = true;
  }
}

/** A row field that is left (or confirmed with Enter) shows what its binding holds. */
function bbRowDone(el: HTMLInputElement): void {
  const b = curP()?.data[Number(el.getAttribute('data-bbr'))];
  const f = el.getAttribute('data-bbf') ?? '';
  if (!b || typeof b !== 'object' || f === 'bbt') return;
  const shown = bbRowShown(b, f);
  // A number field with unreadable text reports an empty value, which may equal what the binding
  // holds; the validity test catches that case, and the assignment wipes the text.
  if (el.value !== shown || (el.validity && el.validity.badInput)) el.value = shown;
}

/** The block in the editor's settings area; the editor may call it without the preset on screen. */
function bbCfgView(p?: EdPreset): string {
  // Without an argument the block falls back to the open preset; with none open the themes button
  // simply has no counts.
  p = p ?? curP();
  return (
    '<div class="bb-cfgv glass"><h4>Build Battle</h4><div class="bb-btns">' +
    '<button class="btn sm" data-bbx="fx">Параметры действий</button>' +
    `<button class="btn sm" data-bbx="themes">Темы${esc(bbThemesSuffix(p))}</button></div>` +
    '<p class="bb-muted">Этот пресет — вся конфигурация Build Battle: подарки ниже + раунды, таймеры, голосование, темы, параметры действий, события и вид оверлея (вкладки страницы Build Battle выше). «Включить в игре» — чтобы матч шёл по нему.</p></div>'
  );
}

// The action-parameters dialog --------------------------------------------------------------------------------

function bbFxNum(path: string, dflt: unknown, cls = ''): string {
  // The preset's own value is asked for first, with the service's default passed as the fallback.
  // The mark `n` tells `bbFxSave` to store the field as a number, `s` as text.
  const v = bbCfgGet('bbFx.' + path, dflt);
  return `<input type="number" min="0" class="bb-num${cls ? ' ' + cls : ''}" data-bbfx="${esc(path)}" data-bbk="n" value="${esc(v)}">`;
}

function bbFxSel(path: string, dflt: unknown, opts: [string, string][]): string {
  // Compared as text, so a value held as the number 1 still selects the choice '1'.
  const cur = String(bbCfgGet('bbFx.' + path, dflt));
  return (
    `<select data-bbfx="${esc(path)}" data-bbk="s">` +
    opts
      .map(([v, label]) => `<option value="${esc(v)}"${v === cur ? ' selected' : ''}>${esc(label)}</option>`)
      .join('') +
    '</select>'
  );
}

async function bbFxOpen(): Promise<void> {
  if (!curP()) return;
  const r = await bbAsk({ op: 'fxdef' });
  if (!r || !bbRec(r.def)) {
    toast(r?.error || 'Настройки не загрузились');
    return;
  }
  // Checked again because the preset may have been closed while the answer was on its way.
  if (!curP()) return;
  const d = r.def;
  const tnt = bbRec(d.tnt) ? d.tnt : {};
  // The order must match the table's headings. Each name is also the last part of the stored path,
  // such as `tnt.<key>.count`, which `bbFxSave` splits at the dots; a variant key must therefore
  // contain no dot.
  const cols = ['count', 'radius', 'gap', 'fuse', 'fx'];
  const tntRows = Object.keys(tnt)
    .filter((k) => bbRec(tnt[k]))
    .map(
      (k) =>
        `<tr><td><b>${esc(tnt[k].name ?? k)}</b></td>` +
        cols.map((c) => `<td>${bbFxNum(`tnt.${k}.${c}`, tnt[k][c])}</td>`).join('') +
        '</tr>',
    )
    .join('');
  const sh = bbRec(d.shield) ? d.shield : {};
  const rs = bbRec(d.restore) ? d.restore : {};
  const q = bbRec(d.queue) ? d.queue : {};
  // The list names what is switched off, so the checkboxes are drawn inverted: an id in the set is
  // unchecked. The ids are turned into text on both sides for the comparison.
  const off = new Set(arr<unknown>(bbCfgGet('bbFx.build.off', d.build?.off ?? [])).map(String));
  const structs = arr<any>(r.structs)
    .filter((s) => s && s.id)
    .map((s) => {
      const size = arr<unknown>(s.size);
      return (
        `<label class="bb-chk"><input type="checkbox" data-bbst="${esc(s.id)}"${off.has(String(s.id)) ? '' : ' checked'}>` +
        `<span>${esc(s.name)} ${esc(size[0])}×${esc(size[2])}</span></label>`
      );
    })
    .join('');
  modal(
    '<div class="bb-dlg"><h3>Параметры действий</h3>' +
      '<p class="bb-muted">Сила и параметры действий подарков. Какой подарок что делает, цель, задержку, перезарядку и лимит — в строке подарка в пресете. Случайные события — во вкладке «События».</p>' +
      '<h4>ТНТ</h4><table class="bb-table"><tr><th>Вариант</th><th>Взрывов</th><th>Радиус</th><th>Пауза между, мс</th><th>Отсчёт, с</th><th>Эффект 1–5</th></tr>' +
      tntRows +
      '</table><p class="bb-muted">Взрывы — только внутри строительной зоны площадки: стена, рамки, пол, лобби и чужая площадка не задеваются. Всё разрушенное пишется в журнал (максимальный радиус 10).</p>' +
      '<h4>Щит · Восстановление</h4>' +
      bbField('Щит — не дольше, сек подряд', bbFxNum('shield.max', sh.max)) +
      bbField(
        'Щит защищает и от событий',
        bbFxSel('shield.events', sh.events, [
          ['1', 'Да — и от разрушений событий'],
          ['0', 'Нет — только от ТНТ'],
        ]),
      ) +
      bbField(
        'Восстановление',
        bbFxSel('restore.mode', rs.mode, [
          ['last', 'N последних разрушений (N — в подарке)'],
          ['period', 'Все разрушения за последние секунды'],
        ]) +
          ' <span>за</span> ' +
          bbFxNum('restore.sec', rs.sec) +
          ' <span>с</span>',
      ) +
      bbField('Не больше блоков за раз', bbFxNum('restore.maxBlocks', rs.maxBlocks, 'wide')) +
      `<h4>Автопостройки</h4><div class="bb-chks">${structs}</div>` +
      '<p class="bb-muted">Ставятся только на свободное место площадки и только в воздух — постройку игрока не трогают. Выключенные не выпадают в «случайной».</p>' +
      '<h4>Очередь</h4>' +
      bbField(
        'Ожидающих действий максимум',
        bbFxNum('queue.max', q.max),
        '0 — без лимита; если поставишь число — лишний саботаж сгорает, помощь — нет',
      ) +
      bbField(
        'Подарок не на стройке',
        bbFxSel('queue.carry', q.carry, [
          ['1', 'Сработает на следующей стройке'],
          ['0', 'Сгорает'],
        ]),
      ) +
      '<div class="bb-btns bb-dbtn"><button class="btn primary" data-bbx="fxsave">Сохранить</button>' +
      '<button class="btn" data-bbx="fxreset">По умолчанию</button><button class="btn ghost" data-bbx="close">Отмена</button></div></div>',
    true,
  );
}

/** The events' part of the preset's `bbFx`, which the dialog never changes. */
function bbFxEv(cfg: Record<string, any>): unknown {
  return bbRec(cfg.bbFx) ? cfg.bbFx.ev : undefined;
}

/**
 * Replaces the whole `bbFx`, so callers must put the events' part into `fx` themselves. It also
 * empties the dialog, which means its fields have to be read before this call.
 */
function bbFxDone(fx: Record<string, any>, note: string): void {
  const p = curP();
  if (!p) return;
  bbEnsureCfg(p).bbFx = fx;
  closeModal();
  rer();
  saveSoon();
  toast(note);
}

function bbFxSave(): void {
  const p = curP();
  if (!p) return;
  const ev = bbFxEv(bbEnsureCfg(p));
  const rec: Record<string, any> = {};
  // Rebuilds the nested record from the dotted paths: a field marked `shield.max` with 30 typed in
  // ends up as `shield: { max: … }`, with the inner record created when its first field is met.
  document.querySelectorAll<HTMLInputElement | HTMLSelectElement>('#modal [data-bbfx]').forEach((el) => {
    const keys = String(el.getAttribute('data-bbfx')).split('.');
    let o = rec;
    for (const k of keys.slice(0, -1)) {
      if (!bbRec(o[k])) o[k] = {};
      o = o[k];
    }
    o[keys[keys.length - 1]] = el.getAttribute('data-bbk') === 'n' ? bbNum(el.value) : String(el.value);
  });
  const off: string[] = [];
  document.querySelectorAll<HTMLInputElement>('#modal [data-bbst]').forEach((el) => {
    if (!el.checked) off.push(String(el.getAttribute('data-bbst')));
  });
  // Written even when the list is empty, so a preset with every structure on says so itself and
  // does not just lack the setting.
  rec.build = { off };
  // The dialog has no fields for the events' part, so without this line saving would drop it.
  if (ev !== undefined) rec.ev = ev;
  bbFxDone(rec, 'Параметры действий сохранены в пресет — нажми «Сохранить» у пресета');
}

function bbFxReset(): void {
  const p = curP();
  if (!p) return;
  const ev = bbFxEv(bbEnsureCfg(p));
  // Nothing but the events' part is kept. The values themselves are not copied in: with the keys
  // gone, the next opening shows the service's defaults.
  bbFxDone(ev !== undefined ? { ev } : {}, 'Параметры действий — по умолчанию. Нажми «Сохранить» у пресета');
}

// The themes dialog -------------------------------------------------------------------------------------------

/** The own-themes text of a preset: one theme a line, the category word after a bar unless it is fun. */
function bbOwnText(custom: unknown[]): string {
  // A theme in category easy becomes a line such as "Дом | лёгкая". A category without a word here
  // is written bare, so it comes back as fun when saved.
  return custom
    .filter(bbRec)
    .map((t) => String(t.name ?? '') + (BB_CAT_OUT[String(t.cat)] ? ' | ' + BB_CAT_OUT[String(t.cat)] : ''))
    .join('\n');
}

/** Own themes from the text area: name and category word split at "|", blank names dropped, at most 300. */
function bbParseOwn(text: string): { name: string; cat: string }[] {
  const out: { name: string; cat: string }[] = [];
  const norm = (s: string | undefined) =>
    String(s ?? '')
      .replace(/\s+/g, ' ')
      .trim();
  for (const line of String(text ?? '').split(/\r\n|\r|\n/)) {
    const parts = line.split('|');
    // Trimmed a second time because the cut at 48 characters may leave a space at the end. Text
    // after a second bar is ignored.
    const name = norm(parts[0]).slice(0, BB_THEME_NAME_MAX).trim();
    if (!name) continue;
    out.push({ name, cat: BB_CAT_IN[norm(parts[1]).toLowerCase()] ?? 'fun' });
    // Only accepted names count towards the limit, blank lines do not; repeated names are kept as
    // they are.
    if (out.length >= BB_THEMES_MAX) break;
  }
  return out;
}

async function bbThemesOpen(): Promise<void> {
  if (!curP()) return;
  const r = await bbAsk({ op: 'themes' });
  if (!r || !Array.isArray(r.themes)) {
    toast(r?.error || 'Темы не загрузились');
    return;
  }
  // The preset is taken anew after the wait, so the dialog shows the one that is open now.
  const p = curP();
  if (!p) return;
  const themes = r.themes.filter(bbRec);
  BB.themes = themes;
  BB.recent = arr<any>(r.recent);
  const t = bbThemesCfg(p);
  // A working copy: clicks on themes change only this set, and the preset changes when
  // `bbThemesSave` runs, so cancelling loses nothing. It must be filled before the dialog's markup
  // is built, because `bbThemesList` reads it and `BB.themes`.
  BB.off = new Set(t.off.map(String));
  const recent = BB.recent.map((x) => String(x?.name ?? '')).filter(Boolean);
  modal(
    '<div class="bb-dlg"><h3>Темы Build Battle</h3>' +
      `<p class="bb-muted">В базе ${themes.length} тем. Нажми на тему, чтобы выключить её (зачёркнута — не выпадет). Категории целиком включаются в настройках пресета. Недавно сыгранные темы не повторяются, пока есть другие.</p>` +
      '<input id="bbThq" class="bb-q" placeholder="поиск темы" autocomplete="off" spellcheck="false">' +
      `<div id="bbThList" class="bb-thlist">${bbThemesList('')}</div>` +
      '<label class="bb-own"><span>Свои темы — по одной в строке. Категория — после «|»: лёгкая, средняя, сложная (без неё — смешная)</span>' +
      `<textarea id="bbThOwn" rows="5" placeholder="Дом моей бабушки&#10;Офис Quorvel | средняя">${esc(bbOwnText(t.custom))}</textarea></label>` +
      (recent.length ? `<p class="bb-muted">Последние выпавшие: ${esc(recent.join(', '))}</p>` : '') +
      '<div class="bb-btns bb-dbtn"><button class="btn primary" data-bbx="thsave">Сохранить</button>' +
      '<button class="btn" data-bbx="thall">Включить все</button><button class="btn ghost" data-bbx="close">Отмена</button></div></div>',
    true,
  );
}

/**
 * Draws from the themes kept in `BB`, so searching and flipping need no new request. An empty
 * query matches every name.
 */
function bbThemesList(query: string): string {
  const q = String(query ?? '')
    .trim()
    .toLowerCase();
  const off = BB.off ?? new Set<string>();
  const html = BB_CAT.map(([cat, label]) => {
    const list = arr<any>(BB.themes).filter(
      (t) =>
        t.cat === cat &&
        String(t.name ?? '')
          .toLowerCase()
          .includes(q),
    );
    if (!list.length) return '';
    // Both numbers count the themes found by the search, not the whole category: three matches
    // with one switched off read "2 из 3".
    const on = list.filter((t) => !off.has(String(t.id))).length;
    return (
      `<div class="bb-thcat"><div><b>${esc(label)}</b> <span class="bb-muted">${on} из ${list.length}</span></div><div class="bb-thbtns">` +
      list
        .map(
          (t) =>
            `<button class="bb-th${off.has(String(t.id)) ? ' off' : ''}" data-bbth="${esc(t.id)}">${esc(t.name)}</button>`,
        )
        .join('') +
      '</div></div>'
    );
  }).join('');
  return html || '<div class="bb-muted">Ничего не нашлось</div>';
}

function bbThemesRedraw(): void {
  const box = $('#bbThList');
  // Only the list is replaced; the search field and the own-themes text lie outside it and keep
  // what was typed.
  if (box) box.innerHTML = bbThemesList(($('#bbThq') as HTMLInputElement | null)?.value ?? '');
}

function bbThemeFlip(id: string): void {
  if (!BB.off) BB.off = new Set();
  // The ids are compared as text: the button's attribute is a string, and the set was filled with
  // strings.
  if (BB.off.has(id)) BB.off.delete(id);
  else BB.off.add(id);
  bbThemesRedraw();
}

function bbThemesSave(): void {
  const p = curP();
  if (!p) return;
  // Read before `closeModal`, which empties the dialog and the text area with it.
  const custom = bbParseOwn(($('#bbThOwn') as HTMLTextAreaElement | null)?.value ?? '');
  // Holds every id in the set, including ones that came from the preset but are not among the
  // loaded themes.
  const off = [...(BB.off ?? [])];
  bbEnsureCfg(p).bbThemes = { off, custom };
  closeModal();
  rer();
  saveSoon();
  toast(`Темы: своих ${custom.length}, выключено ${off.length} — нажми «Сохранить» у пресета`);
}

// The ready-made presets dialog -------------------------------------------------------------------------------

async function bbTplOpen(): Promise<void> {
  const r = await bbAsk({ op: 'templates' });
  if (!r || !Array.isArray(r.list)) {
    toast('Не загрузились');
    return;
  }
  const list = r.list.filter(bbRec);
  // Kept whole, since the button carries only the template's id and `bbTplMake` takes the name and
  // data from here.
  BB.tpl = list;
  const blocks = list
    .map((t) => {
      // The entry marked `__cfg` holds settings, not a gift: a template of five entries with one
      // such entry shows four gifts.
      const rows = arr<any>(t.data).filter((x) => !(x && typeof x === 'object' && x.__cfg)).length;
      return (
        `<div class="bb-tpl glass"><div><b>${esc(t.name)}</b><p class="bb-muted">${esc(t.desc)} · подарков: ${rows}</p></div>` +
        `<button class="btn sm primary" data-bbtpl="${esc(t.id)}">Создать</button></div>`
      );
    })
    .join('');
  modal(
    '<div class="bb-dlg"><h3>Готовые пресеты Build Battle</h3>' +
      `<p class="bb-muted">Создаётся новый пресет с подарками и настройками — дальше его можно переименовать, скопировать, поправить и «Включить в игре». На игру — до ${MAX_PRESETS} пресетов, сейчас ${P.list.length}.</p>` +
      blocks +
      '<div class="bb-btns bb-dbtn"><button class="btn ghost" data-bbx="close">Закрыть</button></div></div>',
    true,
  );
}

/** A creation under way: a second click on "Создать" must not make a second preset. */
let bbMaking = false;

async function bbTplMake(id: string): Promise<void> {
  const t = arr<any>(BB.tpl).find((x) => String(x.id) === id);
  if (!t || bbMaking) return;
  // Checked against the list on this page before anything is saved or sent.
  if (P.list.length >= MAX_PRESETS) {
    toast('Пресетов уже максимум — удали ненужный и создай снова');
    return;
  }
  // Set before the first wait, so a click that comes during the save or the request finds it; the
  // `finally` clears it on every way out.
  bbMaking = true;
  try {
    // Unsaved edits of the open preset go first, because the new preset takes its place. If that
    // save fails, nothing is created.
    if (P.dirty && curP() && !(await saveNow())) return;
    // The game is remembered because another may be opened during the request; the path and the
    // later check both use this value.
    const gid = P.game;
    const r = await api('POST', '/api/acc/presets/' + gid + '/save', { name: t.name, data: t.data });
    if (r.status !== 200) {
      // The dialog stays open after a refusal, so the user can try again.
      toast(errOf(r));
      return;
    }
    closeModal();
    // The preset exists in the store for the old game, but `P` now describes another one, so the
    // list on screen is left alone.
    if (P.game !== gid) return;
    // The store makes the new preset the game's active one.
    const np = addCreated((r.json as any)?.preset);
    if (!np) return;
    rer();
    toast(`Пресет «${np.name}» создан — «Включить в игре», чтобы матч шёл по нему`);
  } finally {
    bbMaking = false;
  }
}
