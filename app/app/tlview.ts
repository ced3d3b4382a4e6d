// The link page editor, the view "taplink": loads the account's link page from the web service, creates it, edits
// its address, name, description, avatar, colour and buttons in a working copy, saves it, and draws the live
// preview with the same renderer (TL) that draws the public page.

interface TlEdLink {
  id: string;
  type: string;
  /**
   * Empty means no text of the streamer's own; the preview then makes one from the nick or the
   * type's label.
   */
  title: string;
  /**
   * The value as typed: a nick or an address, depending on the type.
   */
  v: string;
  on: boolean;
}
/**
 * The part of the record that the form edits. theme is "silver" or "#rrggbb"; ava is "own", "tg"
 * or "none".
 */
interface TlEd {
  slug: string;
  title: string;
  bio: string;
  theme: string;
  ava: string;
  links: TlEdLink[];
}

/**
 * st is null until loaded, then either the service's answer or an object with just an error text.
 * ed is what the form changes and is null when there is no page. dirty tells whether ed has
 * changes not yet saved.
 */
var TLS: { st: any; ed: TlEd | null; dirty: boolean; loading: boolean } = {
  st: null,
  ed: null,
  dirty: false,
  loading: false,
};

/** Settings of the page: the Telegram host, the donation service and its host. */
const TL_TG_HOST = 't.me';
const TL_DON_NAME = 'DonationAlerts';
const TL_DON_HOST = 'donationalerts.com';

const TL_PH: Record<string, string> = {
  tiktok: '@ник',
  tiktok2: '@второй_аккаунт',
  tg: `@my_channel или ссылка https://${TL_TG_HOST}/…`,
  donate: `ник на ${TL_DON_NAME} или ссылка`,
  custom: 'https://…',
};
/**
 * A custom button has no entry here, so its row shows no hint.
 */
const TL_HINT: Record<string, string> = {
  tiktok: 'Подставлен из профиля.',
  tiktok2: 'Показывается в самом верху — над аватаркой.',
  tg: `Подставлен из профиля. Подойдёт и ссылка-приглашение https://${TL_TG_HOST}/+…`,
  donate: `Можно просто ник — ссылка https://${TL_DON_HOST}/r/<ник> соберётся сама. Подойдёт и любая другая ссылка на донат.`,
};

/**
 * The address without scheme and trailing slashes, for showing; tlHref keeps the scheme, for
 * opening and copying.
 */
const tlHost = () => S.site.replace(/^[a-z]+:\/\//i, '').replace(/\/+$/, '');
const tlHref = (slug: string) => S.site.replace(/\/+$/, '') + '/' + slug;
const tlLabel = (type: string) => String(TLS.st?.cfg?.types?.[type] ?? type);

/** The word after a number (1 просмотр, 3 просмотра, 11 просмотров): the overlays screen's rule. */
const tlPlural = tmPl;

/** The TikTok nick of a button's value, or '' when it holds none. */
function tlNick(v: unknown): string {
  const s = String(v ?? '')
    .trim()
    .replace(/^(https?:\/\/)?((www|m|vm)\.)?tiktok\.com\//i, '')
    .split(/[/?#]/)[0];
  const m = /^@?([A-Za-z0-9_.]{2,24})$/.exec(s);
  return m ? m[1] : '';
}

async function tlLoad(): Promise<void> {
  // taplinkView asks for a load on each draw while st is null, so a second request must not start
  // while one is running.
  if (TLS.loading) return;
  TLS.loading = true;
  const r = await api('GET', '/api/acc/taplink');
  TLS.loading = false;
  // A failure is stored as an error object rather than left as null; with null, the redraw below
  // would start the next load at once, again and again.
  TLS.st = r.status === 200 && r.json ? r.json : { error: errOf(r) };
  tlEdit();
  // The user may have gone to another view while the request ran; that view is not redrawn.
  if (S.view === 'taplink') render();
}

/**
 * Rebuilds the form's data from the loaded record and clears the dirty mark, so unsaved edits are
 * gone after it. In the merge the later part wins: an empty list stands in when the data has no
 * links, and the slug comes from the record itself.
 */
function tlEdit(): void {
  const tl = TLS.st?.tl;
  TLS.ed = tl ? jsonCopy({ links: [], ...tl.data, slug: tl.slug }) : null;
  TLS.dirty = false;
}

function tlPrevData(): any {
  const ed = TLS.ed;
  if (!ed) return null;
  // A button that is switched on but has a blank value is left out of the preview too.
  const shown = ed.links
    .filter((l) => l.on && String(l.v ?? '').trim())
    .map((l) => {
      const nick = l.type === 'tiktok' || l.type === 'tiktok2' ? tlNick(l.v) : '';
      const title =
        l.title || (nick ? (l.type === 'tiktok2' ? 'Второй аккаунт · @' : 'TikTok · @') + nick : tlLabel(l.type));
      return { id: l.id, type: l.type, title, href: '#', own: !!l.title };
    });
  const tl = TLS.st?.tl ?? {};
  // An empty name falls back to the TikTok nick and then to the login. The tiktok2 buttons go to
  // the row above the avatar, the others to the main list, both in the form's order.
  return {
    title: ed.title || S.me?.tiktok || S.me?.login || '',
    bio: ed.bio,
    theme: ed.theme || 'silver',
    ava: ed.ava === 'own' ? tl.ownAva || '' : ed.ava === 'tg' ? tl.tgAva || '' : '',
    top: shown.filter((l) => l.type === 'tiktok2'),
    links: shown.filter((l) => l.type !== 'tiktok2'),
  };
}

/**
 * Does nothing when the preview box is not in the document, no page is being edited or the
 * renderer is not loaded, so callers need no checks. Pass false while typing, so the entrance does
 * not play on each key.
 */
function tlPrev(animate: boolean): void {
  const el = document.getElementById('tlPrev');
  if (!el || !TLS.ed || typeof TL === 'undefined') return;
  TL.render(el, tlPrevData(), { preview: true, base: S.site, noAnim: !animate });
}

// Drawing --------------------------------------------------------------------------------------------------------

function taplinkView(): string {
  const head =
    '<div class="tlv"><h1>Таплинк</h1><p class="ob-lead">Страница со всеми ссылками для шапки TikTok — в стиле Quorvel.</p>';
  const st = TLS.st;
  // The first draw shows the loading state and starts the request; tlLoad draws again when the
  // answer is in, and that draw takes one of the branches below.
  if (!st) {
    void tlLoad();
    return head + loading + '</div>';
  }
  if (st.error)
    return (
      head +
      `<div class="errbox glass"><p>${esc(st.error)}</p><button class="btn primary" data-tla="reload">Повторить</button></div></div>`
    );
  if (!st.tl || !TLS.ed) return head + tlCreateView() + '</div>';
  return head + tlEditorView() + '</div>';
}

function tlCreateView(): string {
  const st = TLS.st;
  // With creation switched off, an administrator still gets the form, and others get the notice.
  const form =
    !st.cfg?.enabled && !isAdm()
      ? '<p class="tl-err">Создание таплинков сейчас выключено — загляни позже.</p>'
      : `<div class="tl-addr"><span>${esc(tlHost())}/</span><input id="tlNew" maxlength="32" value="${esc(st.suggest || '')}" spellcheck="false" autocomplete="off"></div>` +
        `<button class="btn primary" id="tlCreate" data-tla="create">${TL.ic('custom')}<span>Создать таплинк</span></button><p class="tl-err" id="tlCreErr"></p>`;
  return (
    '<div class="tlb glass"><h2>Создай свой таплинк</h2><p>Выбери адрес — его потом можно поменять. TikTok и Телеграм подставятся из профиля, остальное включишь сам.</p>' +
    form +
    '</div>'
  );
}

function tlEditorView(): string {
  // taplinkView calls this only when both the record and ed are present.
  const ed = TLS.ed!;
  const tl = TLS.st.tl;
  // Adds up the counts of all buttons; a value that is not a number counts as 0, so 3, "2" and "x"
  // give 5.
  const clicks = Object.values(tl.clicks || {}).reduce((a: number, b) => a + (Number(b) || 0), 0);
  const views = Number(tl.views) || 0;
  const off = tl.disabled
    ? `<p class="tl-err tl-off">Таплинк выключен администратором — зрители его не видят. Напиши в поддержку: @${esc(S.buy)}.</p>`
    : '';
  const custom = ed.links.filter((l) => l.type === 'custom').length;
  // A missing or zero limit means 5.
  const max = Number(TLS.st.cfg?.maxCustom) || 5;
  const hasTg = !!tl.tgAva;
  const hasOwn = !!tl.ownAva;
  // text is escaped here, but extra is written as raw attributes and must be a fixed text.
  const avaOpt = (v: string, text: string, extra = '') =>
    `<button class="btn sm${ed.ava === v ? ' primary' : ''}" data-tla="ava" data-v="${v}"${extra}>${esc(text)}</button>`;
  // An empty theme counts as silver. When no preset matches, the "own colour" control is marked
  // instead of a swatch.
  const isPreset = TL.presets.some((p) => p[0] === (ed.theme || 'silver'));
  const swatches = TL.presets
    .map(
      ([v, name, sw]) =>
        `<button class="tl-sw${(ed.theme || 'silver') === v ? ' on' : ''}${v === 'silver' ? ' metal' : ''}" data-tla="theme" data-v="${esc(v)}" title="${esc(name)}" style="--sw:${esc(sw)}"></button>`,
    )
    .join('');
  // A colour input takes just "#rrggbb", so silver, for which hex gives null, is shown as its
  // swatch colour.
  const color = TL.hex(ed.theme) || '#c9ccd3';
  // The tlPrev box comes out empty: tlPrev fills it, and can do so only after this markup is in
  // the document. The inputs carry data-tlf for tlInput and the buttons data-tla for tlClick, so
  // no listeners are attached here.
  return (
    off +
    '<div class="tle"><div class="tle-form">' +
    '<section class="tle-b glass"><h3>Адрес</h3>' +
    `<div class="tl-addr"><span>${esc(tlHost())}/</span><input id="tlSlug" data-tlf="slug" maxlength="32" value="${esc(ed.slug)}" spellcheck="false" autocomplete="off"></div>` +
    '<div class="tl-lr"><button class="btn sm" data-tla="open">Открыть</button><button class="btn sm" data-tla="copy">Скопировать</button></div>' +
    '<p class="tl-hint">Маленькие латинские буквы, цифры, _ и -. Эту ссылку ставь в шапку профиля TikTok.</p>' +
    `<div class="tl-figs"><div><b>${esc(num(views))}</b><span>${tlPlural(views, 'просмотр', 'просмотра', 'просмотров')}</span></div>` +
    `<div><b>${esc(num(clicks))}</b><span>переходов по кнопкам</span></div></div></section>` +
    '<section class="tle-b glass"><h3>Оформление</h3>' +
    `<label>Имя<input data-tlf="title" maxlength="40" value="${esc(ed.title)}" placeholder="${esc(S.me?.tiktok || S.me?.login || '')}"></label>` +
    `<label>Описание<textarea data-tlf="bio" maxlength="200" rows="3" placeholder="Пара слов о стриме: когда эфиры, во что играем…">${esc(ed.bio)}</textarea></label>` +
    '<div class="tl-lab">Аватарка</div><div class="tl-lr">' +
    avaOpt(
      'tg',
      'Аватарка Телеграм-канала',
      hasTg
        ? ''
        : ' disabled title="Нет аватарки канала — загрузи её в карточке «Телеграм-канал» во вкладке «Оверлеи»"',
    ) +
    avaOpt('own', hasOwn ? 'Своя картинка' : 'Загрузить свою') +
    avaOpt('none', 'Без картинки (буква)') +
    '</div>' +
    (hasOwn
      ? '<div class="tl-lr"><button class="btn sm ghost" data-tla="upload">Заменить картинку</button><button class="btn sm ghost" data-tla="avadel">Удалить свою</button></div>'
      : '') +
    '<input type="file" id="tlFile" class="hide" accept="image/png,image/jpeg,image/webp">' +
    `<div class="tl-lab">Цвет — как тема лаунчера</div><div class="tl-sws">${swatches}` +
    `<label class="tl-own${isPreset ? '' : ' on'}" id="tlOwnC">Свой<input type="color" data-tlf="color" value="${esc(color)}"></label></div></section>` +
    '<section class="tle-b glass"><h3>Кнопки</h3><p class="tl-hint">Включай только то, что нужно — выключенные кнопки зрители не видят. Стрелками меняй порядок.</p>' +
    `<div class="tl-rows">${ed.links.map((l, i) => tlRow(l, i, ed.links.length)).join('')}</div>` +
    (custom < max
      ? '<button class="btn sm" data-tla="add">+ Своя кнопка</button>'
      : `<p class="tl-hint">Своих кнопок — максимум ${max}.</p>`) +
    '</section>' +
    '<div class="tl-bar glass"><button class="btn primary" id="tlSave" data-tla="save">Сохранить</button><span class="tl-err" id="tlSaveErr"></span>' +
    `<span class="tl-dirty${TLS.dirty ? '' : ' hide'}" id="tlDirty">Есть несохранённые изменения</span><button class="btn sm ghost tl-del" data-tla="del"${TLS.st?.tl?.slug ? '' : ' disabled'}>Удалить таплинк</button></div>` +
    '</div><div class="tle-prev"><div class="tle-phone"><div id="tlPrev" class="tl-pv"></div></div>' +
    '<p class="tl-hint">Так страницу увидят зрители. Меняется сразу, сохраняется кнопкой «Сохранить».</p></div></div>'
  );
}

/**
 * data-i is the button's position in ed.links at the time of drawing. Any move, addition or
 * removal must be followed by a redraw, or the handlers would act on the wrong button.
 */
function tlRow(l: TlEdLink, i: number, n: number): string {
  const own = l.type === 'custom';
  const label = own ? 'Своя кнопка' : tlLabel(l.type);
  // Clicks are counted by id and not by position, so the figure stays with its button when the
  // order changes.
  const c = Number(TLS.st?.tl?.clicks?.[l.id]) || 0;
  const hint = TL_HINT[l.type];
  return (
    `<div class="tl-row${l.on ? '' : ' off'}" data-i="${i}">` +
    `<label class="tl-tg" title="Показывать эту кнопку"><input type="checkbox" data-tlf="on" data-i="${i}" aria-label="Показывать: ${esc(label)}"${l.on ? ' checked' : ''}><i></i></label>` +
    `<span class="tl-ric">${TL.ic(l.type)}</span>` +
    `<div class="tl-rm"><div class="tl-rl"><b>${esc(label)}</b>${c ? `<small>${esc(num(c))} ${tlPlural(c, 'переход', 'перехода', 'переходов')}</small>` : ''}</div>` +
    `<input data-tlf="ltitle" data-i="${i}" maxlength="60" value="${esc(l.title)}" placeholder="${esc(own ? 'Название кнопки (например, YouTube)' : 'Текст кнопки: ' + label)}">` +
    `<input data-tlf="lv" data-i="${i}" maxlength="600" value="${esc(l.v)}" placeholder="${esc(TL_PH[l.type] || '')}" spellcheck="false" autocomplete="off">` +
    (hint ? `<p class="tl-hint">${esc(hint)}</p>` : '') +
    '</div>' +
    `<div class="tl-rb"><button class="btn sm ghost" data-tla="up" data-i="${i}" title="Выше"${i === 0 ? ' disabled' : ''}>↑</button>` +
    `<button class="btn sm ghost" data-tla="down" data-i="${i}" title="Ниже"${i === n - 1 ? ' disabled' : ''}>↓</button>` +
    (own ? `<button class="btn sm ghost" data-tla="rm" data-i="${i}" title="Удалить кнопку">×</button>` : '') +
    '</div></div>'
  );
}

// Actions ----------------------------------------------------------------------------------------------------------

function tlDirty(): void {
  TLS.dirty = true;
  // Reveals the notice directly instead of redrawing, so the field being typed in keeps its focus
  // and caret.
  document.getElementById('tlDirty')?.classList.remove('hide');
}
function tlRedraw(): void {
  if (S.view === 'taplink') render();
}
function tlNewId(): string {
  const a = new Uint32Array(2);
  crypto.getRandomValues(a);
  // The two numbers are joined in base 36, cut to 8 characters and padded with "x" when shorter:
  // 35 and 36 give "z10xxxxx".
  return (a[0].toString(36) + a[1].toString(36)).slice(0, 8).padEnd(8, 'x');
}

async function tlCreate(el: HTMLButtonElement): Promise<void> {
  const err = document.getElementById('tlCreErr');
  if (err) err.textContent = '';
  const f = document.getElementById('tlNew') as HTMLInputElement | null;
  // Keeps a second click from sending another request while this one runs.
  el.disabled = true;
  const r = await api('POST', '/api/acc/taplink/create', { slug: f ? f.value.trim().toLowerCase() : '' });
  el.disabled = false;
  if (r.status !== 200 || !r.json?.tl) {
    // Looked up again, since the view may have been drawn anew during the request and the earlier
    // element may be detached.
    const e2 = document.getElementById('tlCreErr');
    if (e2) e2.textContent = errOf(r);
    return;
  }
  // Replaces the page and keeps the rest of the state, such as cfg. tlEdit must run before the
  // redraw, because the editor is drawn from ed.
  TLS.st = { ...TLS.st, tl: r.json.tl };
  tlEdit();
  tlRedraw();
  toast('Таплинк создан — включи нужные кнопки и нажми «Сохранить»');
}

async function tlSave(el: HTMLButtonElement): Promise<void> {
  const ed = TLS.ed;
  if (!ed) return;
  const err = document.getElementById('tlSaveErr');
  if (err) err.textContent = '';
  el.disabled = true;
  // Buttons that are switched off are sent as well, so their texts are not lost. The order of the
  // list is the order on the page.
  const r = await api('POST', '/api/acc/taplink', {
    slug: ed.slug.trim().toLowerCase(),
    title: ed.title,
    bio: ed.bio,
    theme: ed.theme,
    ava: ed.ava,
    links: ed.links,
  });
  el.disabled = false;
  // On a refusal ed and the dirty mark stay as they are, so the user can correct the entry and
  // save again.
  if (r.status !== 200 || !r.json?.tl) {
    const e2 = document.getElementById('tlSaveErr');
    if (e2) e2.textContent = errOf(r);
    return;
  }
  TLS.st = { ...TLS.st, tl: r.json.tl };
  // The form is refilled from the service's answer, so it shows the values as stored.
  tlEdit();
  tlRedraw();
  toast('Таплинк сохранён');
}

async function tlImg(file: Blob): Promise<string> {
  try {
    const img = await imgOfFile(file);
    const c = document.createElement('canvas');
    c.width = 256;
    c.height = 256;
    // The larger ratio makes the picture cover the whole square, and the overflow is cut evenly on
    // both sides. For 1024 by 512 the ratios are 0.25 and 0.5, so it is drawn 512 by 256 from x =
    // -128.
    const k = Math.max(256 / img.naturalWidth, 256 / img.naturalHeight);
    const w = img.naturalWidth * k;
    const h = img.naturalHeight * k;
    c.getContext('2d')!.drawImage(img, (256 - w) / 2, (256 - h) / 2, w, h);
    return c.toDataURL('image/jpeg', 0.88);
  } catch {
    // An empty text stands for any failure to read or draw the picture; tlAvaFile turns it into a
    // message.
    return '';
  }
}

async function tlAvaFile(file: File): Promise<void> {
  const img = await tlImg(file);
  if (!img) return toast('Не получилось открыть картинку — попробуй JPG или PNG.');
  const r = await api('POST', '/api/acc/taplink/ava', { img });
  if (r.status !== 200 || !r.json?.tl) return toast(errOf(r));
  // Only the picture is taken from the answer. Calling tlEdit here would throw away unsaved edits
  // in the form.
  TLS.st.tl.ownAva = r.json.tl.ownAva;
  if (TLS.ed) TLS.ed.ava = 'own';
  // The picture is already uploaded, but the choice to use it is part of ed and still has to be
  // saved.
  TLS.dirty = true;
  tlRedraw();
  toast('Картинка загружена — не забудь «Сохранить»');
}

async function tlAvaDel(): Promise<void> {
  const r = await api('POST', '/api/acc/taplink/ava', { del: 1 });
  if (r.status !== 200 || !r.json?.tl) return toast(errOf(r));
  TLS.st.tl.ownAva = r.json.tl.ownAva;
  // The removed picture was the chosen one, so the choice falls back to the channel's picture, or
  // to none if there is no such picture.
  if (TLS.ed && TLS.ed.ava === 'own') {
    TLS.ed.ava = TLS.st.tl.tgAva ? 'tg' : 'none';
    TLS.dirty = true;
  }
  tlRedraw();
}

async function tlDelete(el: HTMLButtonElement): Promise<void> {
  const slug = TLS.st?.tl?.slug;
  // The button waits for the record (see the editor view); a click that still comes before it is told so.
  if (!slug) return toast('Таплинк ещё загружается — попробуй через секунду');
  if (!confirm(`Удалить таплинк ${tlHost()}/${slug}? Ссылка перестанет открываться, адрес освободится.`)) return;
  el.disabled = true;
  const r = await api('POST', '/api/acc/taplink/delete', {});
  el.disabled = false;
  if (r.status !== 200) return toast(errOf(r));
  TLS.st = null;
  TLS.ed = null;
  TLS.dirty = false;
  // The view is changed before drawing: with st now null, drawing this one would start a load
  // again.
  S.view = 'profile';
  render();
  toast('Таплинк удалён');
}

function tlPick(): void {
  const f = document.getElementById('tlFile') as HTMLInputElement | null;
  if (!f) return;
  // Without clearing the value, picking the same file again would fire no change event.
  f.value = '';
  f.click();
}

/**
 * Swaps the button with its neighbour, d being -1 for up and 1 for down; a step past either end is
 * ignored.
 */
function tlMove(i: number, d: number): void {
  const l = TLS.ed?.links;
  if (!l || i + d < 0 || i + d >= l.length) return;
  [l[i], l[i + d]] = [l[i + d], l[i]];
  tlDirty();
  tlRedraw();
}

/**
 * The keys are the data-tla values in the markup. An action may return a promise; tlClick logs its
 * rejection.
 */
const TL_ACT: Record<string, (el: HTMLButtonElement) => unknown> = {
  reload: () => {
    // With st back to null, the redraw starts a fresh load.
    TLS.st = null;
    TLS.ed = null;
    tlRedraw();
  },
  create: (el) => tlCreate(el),
  open: () => {
    // The slug of the record is used, not the one in the form, since an address not yet saved does
    // not lead to this page.
    const slug = TLS.st?.tl?.slug;
    if (slug) zq.open(tlHref(slug));
  },
  copy: () => {
    const slug = TLS.st?.tl?.slug;
    if (!slug) return;
    const link = tlHref(slug);
    // Starting from a resolved promise turns an error thrown at once, as when the clipboard object
    // is absent, into a rejection, so the failure message appears in that case too.
    Promise.resolve()
      .then(() => navigator.clipboard.writeText(link))
      .then(
        () => toast('Ссылка скопирована: ' + link),
        () => toast('Не получилось скопировать'),
      );
  },
  theme: (el) => {
    if (!TLS.ed) return;
    TLS.ed.theme = el.getAttribute('data-v') || 'silver';
    tlDirty();
    tlRedraw();
  },
  ava: (el) => {
    if (!TLS.ed) return;
    const v = el.getAttribute('data-v') || 'none';
    // There is no picture to choose yet, so the file picker opens and ed stays unchanged;
    // tlAvaFile sets the choice once the upload succeeds.
    if (v === 'own' && !TLS.st?.tl?.ownAva) return tlPick();
    TLS.ed.ava = v;
    tlDirty();
    tlRedraw();
  },
  upload: () => tlPick(),
  avadel: () => tlAvaDel(),
  up: (el) => tlMove(Number(el.getAttribute('data-i')), -1),
  down: (el) => tlMove(Number(el.getAttribute('data-i')), 1),
  rm: (el) => {
    const l = TLS.ed?.links;
    const i = Number(el.getAttribute('data-i'));
    // Just the streamer's own buttons can be removed; the built-in ones can only be switched off.
    if (!l || l[i]?.type !== 'custom') return;
    l.splice(i, 1);
    tlDirty();
    tlRedraw();
  },
  add: () => {
    const ed = TLS.ed;
    if (!ed) return;
    ed.links.push({ id: tlNewId(), type: 'custom', title: '', v: '', on: true });
    tlDirty();
    tlRedraw();
    // The new row is the last one and exists only after the redraw, so the focus comes after it.
    document.querySelector<HTMLInputElement>(`input[data-tlf="ltitle"][data-i="${ed.links.length - 1}"]`)?.focus();
  },
  save: (el) => tlSave(el),
  del: (el) => tlDelete(el),
};

function tlClick(e: MouseEvent): void {
  const t = e.target as HTMLElement | null;
  // Links in the preview lead to "#"; following one would change the launcher's own address.
  if (t?.closest?.('#tlPrev a')) {
    e.preventDefault();
    return;
  }
  const el = t?.closest?.('[data-tla]') as HTMLButtonElement | null;
  // The attribute alone is not enough: actions run only for elements inside this view.
  if (!el || !el.closest('.tlv')) return;
  const run = TL_ACT[el.getAttribute('data-tla') || ''];
  if (!run) return;
  e.preventDefault();
  e.stopPropagation();
  // Checked after the event is stopped, so a click on a disabled button goes no further either.
  if (el.disabled) return;
  const r = run(el) as Promise<unknown> | undefined;
  if (r && typeof r.then === 'function') r.then(null, (err) => console.error('taplink', err));
}

function tlInput(e: Event): void {
  const el = e.target as HTMLInputElement | null;
  const k = el?.dataset?.tlf;
  const ed = TLS.ed;
  if (!el || !k || !ed) return;
  // Fields without data-i give NaN here, for which ed.links has no entry, so the row branches
  // below are skipped.
  const i = Number(el.dataset.i);
  if (k === 'slug' || k === 'title' || k === 'bio') ed[k] = el.value;
  else if (k === 'ltitle' && ed.links[i]) ed.links[i].title = el.value.slice(0, 60);
  else if (k === 'lv' && ed.links[i]) ed.links[i].v = el.value.slice(0, 600);
  else if (k === 'color') {
    // The marks are moved by hand because a redraw would replace the colour input while its picker
    // is in use.
    ed.theme = el.value.toLowerCase();
    for (const s of document.querySelectorAll('.tl-sw.on')) s.classList.remove('on');
    document.getElementById('tlOwnC')?.classList.add('on');
  } else if (k === 'on' && ed.links[i]) {
    ed.links[i].on = el.checked;
    // Dims the row in place, for the same reason.
    el.closest('.tl-row')?.classList.toggle('off', !el.checked);
  } else return;
  tlDirty();
  // Only the preview is drawn again; a full redraw would replace the input under the user's caret.
  tlPrev(false);
}

function tlChange(e: Event): void {
  const el = e.target as HTMLInputElement | null;
  if (!el) return;
  if (el.id === 'tlFile' && el.files?.[0]) void tlAvaFile(el.files[0]);
}

// Listens in the capture phase, so it runs before handlers on the elements themselves and its
// stopPropagation keeps the click from them. Listening on the document lets it outlast each redraw
// of the view.
document.addEventListener('click', tlClick, true);
document.addEventListener('input', tlInput);
document.addEventListener('change', tlChange);
document.addEventListener('keydown', (e) => {
  if (e.key === 'Enter' && (e.target as HTMLElement | null)?.id === 'tlNew') {
    e.preventDefault();
    // Goes through the button, so a disabled one, as during a running request, ignores Enter as
    // well.
    document.getElementById('tlCreate')?.click();
  }
});
