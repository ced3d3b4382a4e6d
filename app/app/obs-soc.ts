// The overlays category "Соц. сети": a "subscribe" plate card per social network and the rotation card, for the
// web service's /obs/tg. Style, title, caption and the rotation live only in the link; nicks and avatars are
// kept by the web service for the account and read by the overlay itself.

const TG_STYLES = [
  { id: 'sub', name: 'Подпишись', w: 460, h: 230, hint: 'Крупная надпись, под ней плашка: аватарка + @ник' },
  { id: 'head', name: 'Шапка канала', w: 600, h: 170, hint: 'Как шапка профиля: аватарка, название, @ник, кнопка' },
  { id: 'pill', name: 'Плашка', w: 540, h: 110, hint: 'Цветная полоска со значком соцсети и ссылкой, без аватарки' },
  { id: 'square', name: 'Квадрат', w: 290, h: 290, hint: 'Квадратик: большой значок соцсети с волнами и @ник' },
  { id: 'card', name: 'Вертикаль', w: 310, h: 420, hint: 'Вертикальная карточка: аватарка, название, @ник, кнопка' },
  {
    id: 'neon',
    name: 'Неон',
    w: 640,
    h: 220,
    hint: 'Аватарка в неоновом кольце, крупное название и @ник (у Телеграма — ещё число подписчиков)',
  },
];
/**
 * The def texts are keyed by TG_STYLES ids and appear as the caption's placeholder, so a new style
 * needs an entry here for each network. The color fills the avatar circle and the dot in the
 * rotation list.
 */
type SocNet = { name: string; card: string; ph: string; color: string; nickPh: string; def: Record<string, string> };
/**
 * The keys are more than labels: they go into links, storage keys, card ids and requests, so
 * renaming one breaks stored settings.
 */
const SOC_NETS: Record<string, SocNet> = {
  tg: {
    name: 'Телеграм',
    card: 'Телеграм-канал',
    ph: 'например: Мой канал',
    color: '#37bbfe',
    nickPh: '',
    def: {
      sub: 'Подпишись',
      head: 'Подписаться',
      pill: 'Наш Телеграм',
      square: 'Телеграм-канал',
      card: 'Подписаться',
      neon: 'ТГ Канал',
    },
  },
  tt: {
    name: 'TikTok',
    card: 'TikTok · второй аккаунт',
    ph: 'например: Второй канал',
    color: '#fe2c55',
    nickPh: '@second.account',
    def: {
      sub: 'Второй акк',
      head: 'Подписаться',
      pill: 'Второй аккаунт',
      square: 'Второй TikTok',
      card: 'Подписаться',
      neon: 'Второй акк',
    },
  },
  ig: {
    name: 'Инстаграм',
    card: 'Инстаграм',
    ph: 'например: Мой инст',
    color: '#d62976',
    nickPh: '@my.insta',
    def: {
      sub: 'Подпишись',
      head: 'Подписаться',
      pill: 'Наш Инстаграм',
      square: 'Инстаграм',
      card: 'Подписаться',
      neon: 'Инстаграм',
    },
  },
  tw: {
    name: 'Twitch',
    card: 'Twitch',
    ph: 'например: Стримы',
    color: '#9146ff',
    nickPh: 'mystreams',
    def: {
      sub: 'Мой Twitch',
      head: 'Отслеживать',
      pill: 'Стримы на Twitch',
      square: 'Twitch',
      card: 'Отслеживать',
      neon: 'Twitch',
    },
  },
};
/**
 * Sets the order of the cards, and the order in which rotFix appends missing networks.
 */
const SOC_IDS = Object.keys(SOC_NETS);
const SOC_KEY = (net: string) => (net === 'tg' ? 'zq_tg' : 'zq_soc_' + net);
/**
 * Captions are kept per style id, so switching from one style to another and back brings the
 * earlier caption with it.
 */
type SocRec = { style: string; title: string; text: Record<string, string> };
const SOC: Record<string, SocRec> = {};
for (const net of SOC_IDS) {
  // Stored data may have an unexpected shape, so it is rebuilt field by field: a missing title
  // becomes empty, a long one is cut to 40 characters, and a text that isn't a plain object is
  // replaced by an empty one.
  const r = obsLoad<SocRec>(SOC_KEY(net), { style: 'sub', title: '', text: {} });
  SOC[net] = {
    style: String(r.style),
    title: String(r.title ?? '').slice(0, 40),
    text: r.text && typeof r.text === 'object' && !Array.isArray(r.text) ? r.text : {},
  };
}
/**
 * A network takes part when its value in on is exactly 1. The order lists the switched-off ones
 * too, so they keep their place.
 */
type RotRec = { style: string; every: number; order: string[]; on: Record<string, number> };
/** The rotation record laid over its defaults; the order keeps known networks once and gets the missing ones. */
function rotFix(r: RotRec): RotRec {
  // Unknown names and repeats are dropped. A stored ['ig', 'ig', 'x'] becomes ['ig'], and the loop
  // below extends it to ig, tg, tt, tw.
  const order = (Array.isArray(r.order) ? r.order : [])
    .map(String)
    .filter((n, i, a) => SOC_NETS[n] && a.indexOf(n) === i);
  for (const n of SOC_IDS) if (!order.includes(n)) order.push(n);
  // Seconds per network: 2.6 rounds to 3, 1 is raised to 3, and 900 is lowered to 600. Zero or
  // something that isn't a number gives 10.
  const every = Math.round(Number(r.every));
  const on = r.on && typeof r.on === 'object' && !Array.isArray(r.on) ? r.on : {};
  return { style: String(r.style), every: Number.isFinite(every) && every ? obsClamp(every, 3, 600) : 10, order, on };
}
const ROTC: RotRec = rotFix(
  obsLoad<RotRec>('zq_socrot', {
    style: 'sub',
    every: 10,
    order: ['tg', 'ig', 'tw', 'tt'],
    on: { tg: 1, ig: 1, tw: 1, tt: 0 },
  }),
);
/**
 * The networks switched on, in display order; the link, the numbering and the copy check all use
 * this list.
 */
const rotNets = () => ROTC.order.filter((n) => ROTC.on[n] === 1);
/**
 * An unknown id gives the first style, so callers can rely on a real entry and use its id to clean
 * a stored value.
 */
const tgStyle = (id: string) => TG_STYLES.find((s) => s.id === id) ?? TG_STYLES[0];
/**
 * Gives 0 when nobody is signed in, so a link can still be built.
 */
const socUid = () => (S.me && S.me.id ? S.me.id : 0);

/**
 * The Telegram nick belongs to the account record, the others to the separately loaded S.soc. Both
 * paths give an empty string while their data is absent.
 */
function socNick(net: string): string {
  if (net === 'tg') return String(S.me?.telegram ?? '');
  return String(S.soc?.[net]?.nick ?? '');
}
/** The avatar's address, '' when there is none. */
function socAva(net: string): string {
  // The tgAva value is added as v, so a changed avatar gets a new address and the browser doesn't
  // show the cached picture.
  if (net === 'tg') return S.me?.tgAva ? `${S.site}/obs/tgava/${socUid()}?v=${S.me.tgAva}` : '';
  const p = S.soc?.[net]?.ava;
  return typeof p === 'string' && p ? url(p) : '';
}

/**
 * Title and caption are added just when they aren't empty, and the caption is the one for the
 * current style. The demo form adds the current time, which makes each preview address new and
 * forces a real reload.
 */
function scLink(net: string, demo = false): string {
  const r = SOC[net];
  const st = tgStyle(r.style).id;
  const text = r.text[st] || '';
  return (
    `${obsSite()}/obs/tg?u=${socUid()}${net === 'tg' ? '' : '&net=' + net}&style=${st}` +
    (r.title ? '&title=' + obsEnc(r.title) : '') +
    (text ? '&text=' + obsEnc(text) : '') +
    (demo ? `&demo=1&t=${Date.now()}` : '')
  );
}
/**
 * With Telegram and Instagram on, the link has rot=tg,ig and then ti_tg, tx_tg, ti_ig and tx_ig
 * for those with text. Captions are looked up under the rotation's style, not the style picked on
 * the network's own card.
 */
function rotLink(demo = false): string {
  const st = tgStyle(ROTC.style).id;
  const nets = rotNets();
  let l = `${obsSite()}/obs/tg?u=${socUid()}&rot=${nets.join(',')}&every=${ROTC.every}&style=${st}`;
  for (const n of nets) {
    if (SOC[n].title) l += `&ti_${n}=` + obsEnc(SOC[n].title);
    if (SOC[n].text[st]) l += `&tx_${n}=` + obsEnc(SOC[n].text[st]);
  }
  return l + (demo ? `&demo=1&t=${Date.now()}` : '');
}

function socView(): string {
  // The view is drawn right away with whatever is known; the reply to this load redraws the cards
  // later.
  if (!S.soc) socLoad();
  obsWatch();
  return (
    '<p class="ob-lead">Плашки «подпишись» для твоих соцсетей — по 6 стилей у каждой. Последняя карточка — «Все по кругу»: соцсети сменяют друг друга в одном оверлее, порядок и состав настраиваются.</p>' +
    `<div class="ob-grid">${SOC_IDS.map(scCard).join('')}${rotCard()}</div>`
  );
}

/**
 * True while the networks are being requested, so opening the view again doesn't send a second
 * request.
 */
let socBusy = false;
/** Loads the account's networks once at a time; a reply for an account that is no longer signed in is dropped. */
function socLoad(): void {
  if (socBusy || !S.me) return;
  socBusy = true;
  // Remembered before the request, because S.me may have changed by the time the reply arrives.
  const who = S.me.id;
  void api('GET', '/api/acc/social').then((r) => {
    // Cleared ahead of the checks, so a dropped or failed reply doesn't block the next load.
    socBusy = false;
    if (!S.me || S.me.id !== who) return;
    // A failed or malformed reply is ignored without a notice. S.soc stays unset, and the next
    // opening of the view tries again. The extra null test is needed because typeof null is also
    // 'object'.
    if (r.status !== 200 || !r.json || typeof r.json.soc !== 'object' || !r.json.soc) return;
    S.soc = r.json.soc;
    for (const n of SOC_IDS) scRedraw(n);
    rotRedraw();
  });
}

/**
 * The Telegram nick is shown with a link to the profile and can't be edited here. The other
 * networks get an input whose data-scnick is picked up by scChange.
 */
function scNickLine(net: string): string {
  const n = SOC_NETS[net];
  if (net === 'tg') {
    const nick = socNick('tg');
    return nick
      ? `<p class="ob-note">Канал: <b>@${esc(nick)}</b> · <a href="#" class="lnk" data-go="profile">сменить в профиле</a></p>`
      : '<p class="ob-note"><b class="sc-err">Ник канала не указан</b> — впиши его в <a href="#" class="lnk" data-go="profile">«Профиле»</a>, например, my_channel</p>';
  }
  return `<label>Ник в ${esc(n.name)}${net === 'tt' ? ' (второй аккаунт)' : ''}<input data-scnick="${net}" maxlength="60" placeholder="${esc(n.nickPh)}" value="${esc(socNick(net))}"></label>`;
}

function scCard(net: string): string {
  const n = SOC_NETS[net];
  const r = SOC[net];
  const st = tgStyle(r.style);
  const ava = socAva(net);
  // This id ties together the card, its preview, its link row and the OB_LINKS entry; scSync and
  // scRedraw build the same string.
  const id = 'sc-' + net;
  OB_LINKS[id] = () => scLink(net);
  // The preview uses the demo link and the link row the plain one, so the time stamp doesn't end
  // up in what the user copies.
  return obsCard(
    id,
    obsHead(n.card, `Плашка «подпишись на мой ${n.name}» — 6 стилей. ${st.hint}.`) +
      obsStyles(TG_STYLES, st.id, 'scstyle', net) +
      obsPrev(id, scLink(net, true), st.w, st.h, 220) +
      scNickLine(net) +
      `<div class="sc-ava"><span class="sc-circle" style="background:${n.color}">${ava ? `<img src="${esc(ava)}" alt="">` : ''}</span>` +
      `<button class="btn sm" data-ob="scpick" data-card="${net}">${ava ? 'Сменить аватарку' : 'Загрузить аватарку'}</button>` +
      (ava ? `<button class="btn sm ghost" data-ob="scdel" data-card="${net}">Убрать</button>` : '') +
      `<input type="file" class="hide" id="scf-${net}" data-scfile="${net}" accept="image/png,image/jpeg,image/webp"></div>` +
      `<div class="ob-fields"><label>Название (можно пусто)<input data-sc="title" data-net="${net}" maxlength="40" placeholder="${esc(n.ph)}" value="${esc(r.title)}"></label>` +
      `<label>Надпись<input data-sc="text" data-net="${net}" maxlength="40" placeholder="${esc(n.def[st.id])}" value="${esc(r.text[st.id] || '')}"></label></div>` +
      obsLinkRow(id, scLink(net), true) +
      obsNote(
        st.w,
        st.h,
        'Фон прозрачный. Ник и аватарка подтягиваются в оверлей сами (до 30 с). Крупнее — &scale=1.3 в конце ссылки.',
      ),
  );
}

function rotCard(): string {
  const st = tgStyle(ROTC.style);
  // Positions are counted among the networks switched on. With tg, ig, tw in order and ig off, the
  // rows read 1, a dash and 2, while the arrows still move through the full order.
  const nets = rotNets();
  OB_LINKS.rot = () => rotLink();
  const rows = ROTC.order
    .map((net, i) => {
      const on = ROTC.on[net] === 1;
      const nick = socNick(net);
      return (
        `<div class="sc-row${on ? '' : ' off'}"><b class="sc-n">${on ? nets.indexOf(net) + 1 : '–'}</b><i class="sc-dot" style="background:${SOC_NETS[net].color}"></i>` +
        `<label class="chk"><input type="checkbox" data-rot="on" data-net="${net}"${on ? ' checked' : ''}> ${esc(SOC_NETS[net].name)} <span class="sc-nk">${nick ? '@' + esc(nick) : '— ник не указан, пропустится'}</span></label>` +
        `<button class="btn sm ghost" data-ob="rotmove" data-card="${net}" data-v="-1" title="Выше"${i === 0 ? ' disabled' : ''}>↑</button>` +
        `<button class="btn sm ghost" data-ob="rotmove" data-card="${net}" data-v="1" title="Ниже"${i === ROTC.order.length - 1 ? ' disabled' : ''}>↓</button></div>`
      );
    })
    .join('');
  return obsCard(
    'rot',
    obsHead(
      'Все по кругу',
      'Один оверлей: соцсети сменяют друг друга по очереди и по кругу. Галочка — участвует, стрелки — порядок. Название и надпись берутся из карточки каждой соцсети. ' +
        st.hint +
        '.',
    ) +
      obsStyles(TG_STYLES, st.id, 'rotstyle', 'rot') +
      obsPrev('rot', rotLink(true), st.w, st.h, 220) +
      `<div class="sc-rows">${rows}</div>` +
      `<label>Каждая соцсеть на экране, сек<input type="number" data-rot="every" min="3" max="600" value="${ROTC.every}"></label>` +
      (nets.length ? '' : '<p class="sc-err">Отметь хотя бы одну соцсеть.</p>') +
      obsLinkRow('rot', rotLink(), true) +
      obsNote(
        st.w,
        st.h,
        'Фон прозрачный. Соцсети без ника на стриме пропускаются. Поменял порядок или состав — перекопируй ссылку.',
      ),
  );
}

/**
 * One timer per network, so typing on one card doesn't cancel the waiting preview reload of
 * another.
 */
const SC_TIMERS: Record<string, ReturnType<typeof setTimeout>> = {};
/**
 * Stores the record and refreshes the link and preview without rebuilding the card, so the text
 * field being typed in keeps its focus. It ends with rotSync because the rotation's link carries
 * the same titles and captions.
 */
function scSync(net: string): void {
  obsStore(SOC_KEY(net), SOC[net]);
  obsSetLink('sc-' + net, scLink(net));
  clearTimeout(SC_TIMERS[net]);
  // Waits for 400 ms without changes, then builds a fresh demo link from the settings as they are
  // at that moment.
  SC_TIMERS[net] = setTimeout(() => obsReload('sc-' + net, scLink(net, true), 0), 400);
  rotSync();
}
function rotSave(): void {
  obsStore('zq_socrot', ROTC);
}
/**
 * Updates the rotation's link and preview but neither saves nor redraws; callers that changed ROTC
 * call rotSave first.
 */
function rotSync(): void {
  obsSetLink('rot', rotLink());
  obsReload('rot', rotLink(true), 500);
}
function scRedraw(net: string): void {
  obsRedraw('sc-' + net, scCard(net));
}
function rotRedraw(): void {
  obsRedraw('rot', rotCard());
}

/** A picture file decoded into an image element; rejects "не прочитать" or "не картинка" (also for an empty one). */
function imgOfFile(file: Blob): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    // The file goes through two steps, reading and then decoding, and each has its own error text.
    // The handlers are attached before the step they belong to is started.
    const fr = new FileReader();
    fr.onerror = () => reject(new Error('не прочитать'));
    fr.onload = () => {
      const img = new Image();
      img.onerror = () => reject(new Error('не картинка'));
      img.onload = () => (img.naturalWidth && img.naturalHeight ? resolve(img) : reject(new Error('не картинка')));
      img.src = String(fr.result);
    };
    fr.readAsDataURL(file);
  });
}

/** An image file as a 256 × 256 JPEG data URL: the largest centred square on the page's dark blue. */
async function tgAvaData(file: Blob): Promise<string> {
  const img = await imgOfFile(file);
  try {
    const c = document.createElement('canvas');
    c.width = 256;
    c.height = 256;
    const g = c.getContext('2d')!;
    // The background is painted first because JPEG has no transparency; without it the clear parts
    // of a PNG would come out black.
    g.fillStyle = '#16233a';
    g.fillRect(0, 0, 256, 256);
    // The shorter side sets the crop. An 800 × 600 picture gives a side of 600 taken from x = 100,
    // y = 0, which cuts 100 px off the left and the right.
    const side = Math.min(img.naturalWidth, img.naturalHeight);
    g.drawImage(img, (img.naturalWidth - side) / 2, (img.naturalHeight - side) / 2, side, side, 0, 0, 256, 256);
    return c.toDataURL('image/jpeg', 0.9);
  } catch {
    throw new Error('не картинка');
  }
}

/** Applies a reply of the avatar or nick calls; false (with the notice) when it carries nothing usable. */
function scTake(net: string, r: SiteReply, keep: boolean): boolean {
  const field = net === 'tg' ? 'me' : 'soc';
  // The Telegram calls answer with the account under me, the others with the networks under soc. A
  // reply with another status yields nothing.
  const v = r.status === 200 && r.json ? r.json[field] : undefined;
  // The keep flag is for removals, where a 200 reply without the record still counts as success.
  // Uploads and nick changes need the record back.
  if (r.status !== 200 || !r.json || (!v && !keep)) {
    // A 200 reply that has neither the record nor an error of its own gets a substitute text, so
    // the toast isn't left without a reason.
    toast(
      errOf(
        r.status === 200
          ? { status: r.status, json: r.json && !r.json.error ? { error: 'Сервер ответил без данных.' } : r.json }
          : r,
      ),
    );
    return false;
  }
  // The whole record is replaced, so callers must redraw after this call for the new nick or
  // avatar to show.
  if (v && net === 'tg') S.me = v;
  else if (v) S.soc = v;
  return true;
}

async function scUpload(net: string, file: File): Promise<void> {
  let img: string;
  // Unreadable files and files that aren't pictures end in the same notice, and nothing is sent.
  try {
    img = await tgAvaData(file);
  } catch {
    toast('Не получилось открыть картинку — нужен JPG или PNG');
    return;
  }
  // The picture is sent as a data URL in both cases; Telegram has its own address, while the other
  // networks share one and are told apart by net.
  const r =
    net === 'tg' ? await api('POST', '/api/acc/tgava', { img }) : await api('POST', '/api/acc/social', { net, img });
  // scTake has already shown the reason, so there is nothing more to report here.
  if (!scTake(net, r, false)) return;
  scRedraw(net);
  rotRedraw();
  toast('Аватарка загружена');
}

Object.assign(OB_ACTS, {
  scstyle: (el: HTMLElement, v: string) => {
    const net = el.dataset.card || '';
    if (!SOC[net]) return;
    // Storing the id of the matched entry keeps an unknown value out of the settings.
    SOC[net].style = tgStyle(v).id;
    // Comes before the redraw so that the new style is already stored; it also refreshes the
    // rotation.
    scSync(net);
    scRedraw(net);
  },
  rotstyle: (_el: HTMLElement, v: string) => {
    ROTC.style = tgStyle(v).id;
    rotSave();
    rotRedraw();
  },
  rotmove: (el: HTMLElement, v: string) => {
    const i = ROTC.order.indexOf(el.dataset.card || '');
    // A data-v of "-1" moves the row up, and other values move it down.
    const j = i + (v === '-1' ? -1 : 1);
    // Stops for an unknown network and at both ends. The disabled arrows cover the ends in the
    // markup, and this holds even without them.
    if (i < 0 || j < 0 || j >= ROTC.order.length) return;
    // Swaps the two neighbours, whether they are switched on or not, so passing a switched-off
    // network can take a press that leaves the link unchanged.
    [ROTC.order[i], ROTC.order[j]] = [ROTC.order[j], ROTC.order[i]];
    rotSave();
    rotRedraw();
  },
  scpick: (el: HTMLElement) => {
    const f = document.getElementById('scf-' + (el.dataset.card || '')) as HTMLInputElement | null;
    if (!f) return;
    // Emptied first, because a browser fires no change event when the same file is picked again.
    f.value = '';
    f.click();
  },
  scdel: async (el: HTMLElement) => {
    const net = el.dataset.card || '';
    const r =
      net === 'tg'
        ? await api('POST', '/api/acc/tgava', { del: 1 })
        : await api('POST', '/api/acc/social', { net, del: 1 });
    // Passes keep as true: a removal may be answered without the updated record.
    if (!scTake(net, r, true)) return;
    scRedraw(net);
    toast('Аватарка убрана — вместо неё значок соцсети');
  },
});
// The rotation's copy is refused while no network is on.
const obsCopyRot = OB_ACTS.copy;
// Wraps the shared copy action, so the original has to be in OB_ACTS before this runs. Other cards
// pass straight through to it.
OB_ACTS.copy = (el, v) => {
  if (el.dataset.card === 'rot' && !rotNets().length) {
    toast('Отметь хотя бы одну соцсеть');
    return;
  }
  obsCopyRot(el, v);
};

function scInput(e: Event): void {
  const el = e.target as HTMLInputElement | null;
  const d = el?.dataset;
  if (!el || !d || !d.sc || !SOC[d.net || '']) return;
  const net = d.net!;
  const r = SOC[net];
  const v = el.value.slice(0, 40);
  if (d.sc === 'title') r.title = v;
  else r.text = { ...r.text, [tgStyle(r.style).id]: v };
  scSync(net);
}

async function scChange(e: Event): Promise<void> {
  const el = e.target as HTMLInputElement | null;
  const d = el?.dataset;
  if (!el || !d) return;
  // The files list is present on file inputs; closing the picker without a choice leaves it empty
  // and nothing is uploaded.
  if (d.scfile && el.files && el.files[0]) return scUpload(d.scfile, el.files[0]);
  if (d.scnick) {
    const net = d.scnick;
    // Sent when the field is committed, not per keystroke, as each save is a request. An empty
    // nick is sent too and removes the stored one.
    const r = await api('POST', '/api/acc/social', { net, nick: el.value });
    if (!scTake(net, r, false)) return;
    // The nick isn't part of the link, but this reloads the preview so that the overlay reads the
    // new one. The redraw below updates the nick in the rotation list.
    scSync(net);
    rotRedraw();
    toast(socNick(net) ? 'Ник сохранён' : 'Ник убран');
    return;
  }
  if (d.rot === 'on') {
    ROTC.on = { ...ROTC.on, [d.net || '']: el.checked ? 1 : 0 };
    rotSave();
    rotRedraw();
  } else if (d.rot === 'every') {
    // Handled on change and not while typing, since clamping a half-typed number such as the 1 of
    // 15 would turn it into 3.
    const n = obsInt(el.value);
    ROTC.every = n ? obsClamp(n, 3, 600) : 10;
    // The corrected value is written back by hand, because rotSync doesn't rebuild the card.
    el.value = String(ROTC.every);
    rotSave();
    rotSync();
  }
}

document.addEventListener('input', scInput);
// The handler is asynchronous, and void marks its promise as deliberately not awaited.
document.addEventListener('change', (e) => void scChange(e));
