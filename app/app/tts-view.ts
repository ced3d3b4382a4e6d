// The chat voice screen "Озвучка": the master switch, the main voice and how it sounds, saved voices, voices for
// single viewers, whom to read, the spam filters, the anti-troll rules and the stop words. Every change is stored
// at once; only the two dialogs (save a voice, anti-troll rules) commit with their button.

interface TtsPageState {
  /** The category pop-up is open. */
  who: boolean;
  /** The anti-troll dialog's working copy of the rules; null while the dialog is closed. */
  rules: TrollRule[] | null;
  /** The rule whose extras are unfolded, -1 for none. */
  open: number;
}
/**
 * State of the screen alone: unlike TTS it is not saved. It lives outside the markup, so an open
 * pop-up or unfolded rule survives a redraw.
 */
const TTSP: TtsPageState = { who: false, rules: null, open: -1 };

/** The last download progress text while a download runs; the status line shows it until the download ends. */
let ttsDlTxt = '';
/** The status line's last text, drawn again with the page so that a redraw does not blank it. */
let ttsStTxt = '';
/** Counts status checks, so that a late `ttsReady` answer never overwrites a newer line. */
let ttsCheckN = 0;
/** The voice download has answered: its progress events still on the way are dropped until the next one. */
let ttsDlOver = false;
/**
 * Remembers which speech objects already carry the listener, since ttsOpen runs after each drawing
 * and would otherwise add another one every time.
 */
const ttsVcHooked = new WeakSet<object>();

/**
 * Compares as numbers, so '100' equals 100. A missing value becomes NaN and equals nothing, not
 * even another missing one.
 */
const ttsEq = (a: unknown, b: unknown) => Number(a) === Number(b);
/**
 * Tells a saved voice's id from a built-in one; both kinds are stored in the same field of a
 * viewer.
 */
const ttsIsMine = (id: unknown) => TTS.mine.some((m) => m && m.id === id);
/**
 * Viewers are offered only the neural voices, not the system one.
 */
const ttsPiperVoices = () => TTS_VOICES.filter((v) => v.piper);

/** The first saved voice whose voice, pitch, expressiveness and effect all equal the main settings. */
function ttsMineCur(): SavedVoice | null {
  // Moving a slider by a single step ends the match: a voice saved at pitch 80 is no longer
  // current at 81. Volume and speed are not compared, as they are not part of a saved voice.
  return (
    TTS.mine.find(
      (m) => m && m.v === TTS.voice && ttsEq(m.pitch, TTS.pitch) && ttsEq(m.expr, TTS.expr) && m.fx === TTS.fx,
    ) ?? null
  );
}
/**
 * A character consists of pitch and effect only, so it stays marked whatever voice or
 * expressiveness is set.
 */
function ttsCharOn(c: { pitch?: number; fx?: string }): boolean {
  return ttsEq(c.pitch, TTS.pitch) && c.fx === TTS.fx;
}

// ---- drawing ----

function ttsSw(key: string, on: boolean, text: string, extra = ''): string {
  // The key is the name of the TTS field that ttsOnChange writes. Text and extra go in unescaped,
  // so they must be ready markup and not user input.
  return `<label class="tts-sw"><input type="checkbox" data-ttsk="${key}"${on ? ' checked' : ''}><i></i><span>${text}</span>${extra}</label>`;
}
/**
 * The key ties three things together: the TTS field, the attribute ttsOnInput reads and the id of
 * the number shown beside the slider. The lead is inserted as markup.
 */
function ttsSlider(
  key: string,
  label: string,
  min: number,
  max: number,
  val: number,
  shown: string,
  lead = '',
): string {
  return (
    `<div class="tts-f"><span class="tts-l">${label}</span><div class="tts-rng">${lead}` +
    `<input type="range" min="${min}" max="${max}" step="1" value="${esc(val)}" data-ttsr="${key}" style="--p:${ttsPct(val, min, max)}%">` +
    `<b id="ttsV-${key}">${esc(shown)}</b></div></div>`
  );
}
function ttsPct(v: unknown, min: number, max: number): number {
  // The filled part of the track in percent with one decimal: 10 on a scale from 5 to 20 gives
  // 33.3. Unreadable values count as 0, and the result is held between 0 and 100.
  return Math.round(ttsClamp(((Number(v) || 0) - min) / (max - min), 0, 1) * 1000) / 10;
}
function ttsShown(key: string): string {
  // Speed is kept in tenths, so 12 is shown as ×1.2; the other sliders are percentages.
  if (key === 'rate') return '×' + ((Number(TTS.rate) || 0) / 10).toFixed(1);
  return (Number(TTS[key]) || 0) + '%';
}
/**
 * Built separately so that ttsMute can replace just this button.
 */
function ttsMuteBtn(): string {
  const m = !!TTS.mute;
  return (
    `<button class="tts-mute${m ? ' on' : ''}" data-tts="mute" title="${m ? 'Включить звук' : 'Выключить звук'}">` +
    `${ic('volume')}${m ? '<s></s>' : ''}</button>`
  );
}
/**
 * Returns an empty string when nothing is saved, so no empty group appears in the list.
 */
function ttsMineOpts(sel: string): string {
  if (!TTS.mine.length) return '';
  return `<optgroup label="Мои голоса">${TTS.mine.map((m) => `<option value="${esc(m.id)}"${m.id === sel ? ' selected' : ''}>★ ${esc(m.name)}</option>`).join('')}</optgroup>`;
}
function ttsChips(): string {
  // At most one chip is marked, even if two saved voices sound the same, because the first match
  // is taken.
  const cur = ttsMineCur();
  return (
    TTS.mine
      .map(
        (m) =>
          `<span class="tts-chip${cur && cur.id === m.id ? ' on' : ''}">` +
          `<button data-ttsmine="${esc(m.id)}" title="Поставить основным голосом">★ ${esc(m.name)}</button>` +
          `<button class="tts-x" data-ttsminedel="${esc(m.id)}" title="Удалить">${ic('x')}</button></span>`,
      )
      .join('') +
    '<button class="btn sm tts-add" data-tts="save" title="Сохранить текущие голос, высоту, выразительность и эффект">＋ Сохранить текущий голос</button>'
  );
}

function ttsVoiceCard(): string {
  const cur = ttsMineCur();
  // If the settings equal a saved voice, the list shows that voice; once they differ, it falls
  // back to the built-in voice underneath.
  const sel = cur ? cur.id : TTS.voice;
  const voices = TTS_VOICES.map(
    (v) => `<option value="${esc(v.id)}"${v.id === sel ? ' selected' : ''}>${esc(v.name)}</option>`,
  ).join('');
  const fx = TTS_FX.map(
    (f) => `<option value="${esc(f.id)}"${f.id === TTS.fx ? ' selected' : ''}>${esc(f.name)}</option>`,
  ).join('');
  // The entry without an id is left out here; it serves as the choice of no character in the
  // viewers' rows.
  const chars = TTS_CHARS.filter((c) => c.id)
    .map(
      (c) => `<button class="tts-char${ttsCharOn(c) ? ' on' : ''}" data-ttsch="${esc(c.id)}">${esc(c.name)}</button>`,
    )
    .join('');
  return (
    `<section class="tts-card tts-vc glass">` +
    `<div class="tts-ch">${ic('volume', 'tts-hi')}<div><b>Голос</b><p>Кем говорит лаунчер и насколько громко</p></div></div>` +
    `<div class="tts-f"><span class="tts-l">Голос</span><select data-ttsv>${voices}${ttsMineOpts(sel)}</select>` +
    `<small class="tts-st" id="ttsVoice">${esc(ttsStTxt)}</small></div>` +
    ttsSlider('vol', 'Громкость', 0, 100, TTS.vol, ttsShown('vol'), ttsMuteBtn()) +
    ttsSlider('rate', 'Скорость', 5, 20, TTS.rate, ttsShown('rate')) +
    ttsSlider('pitch', 'Высота голоса', 60, 160, TTS.pitch, ttsShown('pitch')) +
    ttsSlider('expr', 'Выразительность', 0, 100, TTS.expr, ttsShown('expr')) +
    `<div class="tts-f"><span class="tts-l">Эффект</span><select data-ttsfx>${fx}</select></div>` +
    `<div class="tts-f"><span class="tts-l">Готовые персонажи</span><div class="tts-chars">${chars}</div></div>` +
    `<div class="tts-f"><span class="tts-l">Мои голоса</span><div class="tts-mine" id="ttsMine">${ttsChips()}</div></div>` +
    `<div class="tts-f"><span class="tts-l">Тестовая фраза</span><div class="tts-test">` +
    `<input id="ttsTestIn" data-ttstest maxlength="160" placeholder="Проверка связи, как слышно?" value="${esc(TTS.test)}">` +
    `<button class="btn sm primary" data-tts="test">${ic('play')}Проверить голос</button></div></div>` +
    `<p class="tts-note">Звук идёт из лаунчера — в OBS захвати звук рабочего стола. Нейро-голос скачивается один раз, потом работает без интернета.</p>` +
    `</section>`
  );
}

/**
 * The row carries its index in TTS.people, and the handlers find the viewer by it. Adding or
 * removing a viewer therefore has to be followed by a redraw, or the later rows would point at the
 * wrong entry.
 */
function ttsPersonRow(p: ViewerVoice, i: number): string {
  // A saved voice brings its own pitch and effect, so the character list is locked for it.
  const mine = ttsIsMine(p.v);
  // Spreading splits by code points, so a name starting with an emoji isn't cut in half; a name
  // with nothing left gives a question mark.
  const letter = [...ttsKey(p.n)][0]?.toUpperCase() || '?';
  const voices = ttsPiperVoices()
    .map((v) => `<option value="${esc(v.id)}"${v.id === p.v ? ' selected' : ''}>${esc(v.name)}</option>`)
    .join('');
  const chars = TTS_CHARS.map(
    (c) => `<option value="${esc(c.id)}"${c.id === (p.c || '') ? ' selected' : ''}>${esc(c.name)}</option>`,
  ).join('');
  return (
    `<div class="tts-ppl" data-ttsp="${i}"><span class="tts-av">${esc(letter)}</span>` +
    `<input data-ttspn maxlength="40" placeholder="@ник или имя в чате" value="${esc(p.n)}">` +
    `<select data-ttspv>${voices}${ttsMineOpts(p.v)}</select>` +
    `<select data-ttspc title="Персонаж: высота и эффект"${mine ? ' disabled' : ''}>${chars}</select>` +
    `<button class="tts-ib" data-ttspplay title="Послушать">${ic('play')}</button>` +
    `<button class="tts-ib tts-x" data-ttspdel title="Убрать">${ic('x')}</button></div>`
  );
}

function ttsPeopleCard(): string {
  // At zero the list gives way to a hint and the counter is hidden.
  const n = TTS.people.length;
  const list = n
    ? TTS.people.map(ttsPersonRow).join('')
    : '<div class="tts-empty"><b>Пока у всех основной голос</b><p>Нажми «Добавить зрителя», впиши его ник и выбери голос — его сообщения будут читаться этим голосом.</p></div>';
  return (
    `<section class="tts-card tts-pc glass">` +
    `<div class="tts-ch">${ic('users', 'tts-hi')}<div><b>Голоса зрителей <span class="tts-cnt"${n ? '' : ' hidden'}>${n}</span></b>` +
    `<p>Выдай любому зрителю свой голос</p></div><button class="btn sm" data-tts="addp">＋ Добавить зрителя</button></div>` +
    `<div id="pplList" class="tts-plist">${list}</div>` +
    `<p class="tts-note">Ник — как в TikTok (@nick) или имя, которое видно в чате. Остальные зрители читаются основным голосом.</p>` +
    `</section>`
  );
}

/** The chosen categories as one line, with the thresholds as the filter applies them. */
function ttsWhoTxt(): string {
  // The settings may hold no categories yet.
  const w = TTS.who || {};
  const parts: string[] = [];
  if (w.fol) parts.push('подписчиков');
  if (w.mod) parts.push('модераторов');
  if (w.don) parts.push(`донатеров ${ttsMinCoins()}+ мон.`);
  if (w.fan) parts.push(`сообщества ${ttsMinFan()}+ ур.`);
  // With the filter on and nothing ticked no category is left, so the line says so instead of
  // staying blank.
  return parts.length ? parts.join(', ') : 'никого (отметь, кого читать)';
}

function ttsWhoPop(): string {
  const w = TTS.who || {};
  // The key is the field of TTS.who that ttsOnChange sets from the checkbox.
  const box = (k: string, text: string) =>
    `<input type="checkbox" data-ttswho="${k}"${w[k] ? ' checked' : ''}><span>${text}</span>`;
  return (
    `<div class="tts-pop glass" id="ttsWhoPop">` +
    `<label class="tts-pr">${box('fol', 'Подписчиков')}</label>` +
    `<label class="tts-pr">${box('mod', 'Модераторов')}</label>` +
    `<div class="tts-pr"><label>${box('don', 'Донатеров от')}</label><input type="number" min="1" step="1" data-ttsmin="minCoins" value="${ttsMinCoins()}"><span>монет за эфир</span></div>` +
    `<div class="tts-pr"><label>${box('fan', 'Сообщества от')}</label><input type="number" min="1" max="50" step="1" data-ttsmin="minFan" value="${ttsMinFan()}"><span>уровня</span></div>` +
    `<p class="tts-note">Монеты считаются с подключения к эфиру. Уровень сообщества — цифра на значке фан-клуба у ника (1–50).</p></div>`
  );
}

/**
 * Each remove button holds the index of its word, so the box must be drawn again after any change
 * to the list; ttsStopRedraw does that.
 */
function ttsStopBox(): string {
  return (
    `<div class="tts-stop" id="ttsStop">` +
    TTS.stop
      .map(
        (w, i) =>
          `<span class="tts-chip"><span>${esc(w)}</span><button class="tts-x" data-ttsstopdel="${i}" title="Убрать">${ic('x')}</button></span>`,
      )
      .join('') +
    `<input id="ttsStopIn" maxlength="40" placeholder="Впиши слово и нажми Enter"></div>`
  );
}

function ttsWhoCard(): string {
  // The badge with the number of rules appears only when there is at least one.
  const rules = TTS.rules.length;
  return (
    `<section class="tts-card tts-wc glass">` +
    `<div class="tts-ch">${ic('sparkle', 'tts-hi')}<div><b>Кого читать</b><p>Что отсеять до озвучки</p></div></div>` +
    `<div class="tts-row tts-only">${ttsSw('only', !!TTS.only, 'Сообщения только от')}` +
    `<div class="tts-dd"><button class="tts-ddb${TTSP.who ? ' on' : ''}" data-tts="who"><span>${esc(ttsWhoTxt())}</span>▾</button>` +
    `${TTSP.who ? ttsWhoPop() : ''}</div></div>` +
    `<div class="tts-g2">` +
    ttsSw('sym', !!TTS.sym, 'Игнорировать символы (@, #, &amp;, * и т.д.)') +
    ttsSw('dup', !!TTS.dup, 'Игнорировать дубликат-спам') +
    ttsSw('junk', !!TTS.junk, 'Игнорировать спам цифр и бессмысленных слов') +
    ttsSw('nick', !!TTS.nick, 'Читать ник перед сообщением') +
    `</div>` +
    `<div class="tts-row">${ttsSw('dodik', !!TTS.dodik, 'Анти-додик система', rules ? ` <em class="tts-cnt">${rules}</em>` : '')}` +
    `<button class="btn sm" data-ttsdodik>${ic('sliders')}Настроить</button></div>` +
    `<div class="tts-f"><span class="tts-l">Не читать сообщения с этими словами</span>${ttsStopBox()}</div>` +
    `</section>`
  );
}

/**
 * Returns markup only. ttsOpen has to run once it is in the page, to fill the status line.
 */
function ttsView(): string {
  const on = !!TTS.on;
  return (
    `<div class="tts-page">` +
    `<div class="tts-head"><div><h1>Озвучка</h1><p>Лаунчер читает чат вслух — общим голосом или своим голосом для отдельных зрителей.</p></div>` +
    `<button class="tts-master${on ? ' on' : ''}" data-tts="master"><i></i><span>${on ? 'Озвучка включена' : 'Озвучка выключена'}</span></button></div>` +
    `<div class="tts-grid">${ttsVoiceCard()}${ttsPeopleCard()}${ttsWhoCard()}</div></div>`
  );
}

/** After each drawing: the voice status line and the character mark, on the next turn. */
function ttsOpen(): void {
  // The three calls look up elements in the document, so they wait until the caller has inserted
  // the markup.
  setTimeout(() => {
    ttsHookVoices();
    ttsCheck();
    ttsMark();
  }, 0);
}

function ttsOnPage(): boolean {
  // Checks the state and the document, since the screen's name may already have changed while the
  // old page is still drawn, or the other way round.
  return typeof S !== 'undefined' && S.view === 'tts' && !!document.querySelector('#view .tts-page');
}

/** Draws the whole page again, keeping the scroll position of the view area. */
function ttsRedraw(): void {
  // Away from this screen nothing is drawn; callers have saved their change by then, so nothing is
  // lost.
  if (!ttsOnPage()) return;
  const v = $('#view');
  const top = v ? v.scrollTop : 0;
  render();
  // Replacing the content can reset the scroll position. The element fetched before render is used
  // again, so render must keep #view itself and change only what is inside.
  if (v) v.scrollTop = top;
}

/**
 * Updates the marks in place, because redrawing the page would take the slider away from under the
 * pointer while it is dragged.
 */
function ttsMark(): void {
  for (const b of document.querySelectorAll<HTMLElement>('[data-ttsch]')) {
    const c = TTS_CHARS.find((x) => x.id === b.dataset.ttsch);
    b.classList.toggle('on', !!c && ttsCharOn(c));
  }
}
/**
 * Redraws only the chips, for the same reason; the mark moves on its own through ttsMineCur.
 */
function ttsChipsRedraw(): void {
  const m = $('#ttsMine');
  if (m) m.innerHTML = ttsChips();
}

// ---- the status line ----

function ttsStatus(text: string): void {
  // Remembered even when the line isn't on screen, so the next drawing shows it.
  ttsStTxt = text;
  const el = $('#ttsVoice');
  if (el) el.textContent = text;
}

/** The main voice's state: the system voice's name, or whether the neural voice is downloaded. */
function ttsCheck(): void {
  // Taking a new number outdates answers still under way, including when this call ends early at
  // one of the returns below.
  const n = ++ttsCheckN;
  const pr = ttsPreset();
  if (!pr.piper) {
    const v = ttsVoice();
    // Shortens the system's name by its maker and by everything from the first spaced hyphen:
    // 'Microsoft Irina Desktop - Russian' becomes 'Irina Desktop'.
    const name = v
      ? String(v.name)
          .replace(/^Microsoft\s*/, '')
          .replace(/\s+-[\s\S]*$/, '')
      : '';
    ttsStatus(name ? 'Windows: ' + name : 'голос Windows по умолчанию');
    return;
  }
  // A running download has precedence, so returning to the screen shows its progress again.
  if (ttsDlTxt) return ttsStatus(ttsDlTxt);
  if (typeof zq === 'undefined' || !zq || typeof zq.ttsReady !== 'function') return;
  // Starting from a resolved promise turns an exception thrown by the call itself into a
  // rejection, which the second handler takes.
  Promise.resolve()
    .then(() => zq.ttsReady(pr.piper!))
    .then(
      (ok) => {
        // Dropped if a newer check has started or a download has begun since the question was
        // asked.
        if (n !== ttsCheckN || ttsDlTxt) return;
        ttsStatus(ok ? 'Скачан, работает без интернета' : 'Скачается при первом включении (~85 МБ)');
      },
      () => {
        /* the line stays as it was */
      },
    );
}

/**
 * Takes progress events from the bridge. An event without a name marks the end; the others carry a
 * name and a percentage, with 0 standing in for an unreadable one.
 */
function ttsOnDl(p: { what?: string; pct?: number } | null | undefined): void {
  const what = String(p?.what ?? '');
  if (!what) {
    ttsDlTxt = '';
    // An availability check asked before the download finished could still answer no, so it is
    // made outdated here.
    ttsCheckN++;
    ttsStatus('Скачан, работает без интернета');
    return;
  }
  // Events arriving after the download call has answered would bring the progress text back and
  // leave it there.
  if (ttsDlOver) return;
  ttsDlTxt = `Скачиваю ${what}… ${Math.round(Number(p?.pct) || 0)}%`;
  ttsStatus(ttsDlTxt);
}

/** Refreshes the line when the system's voices change and the main voice is the system one. */
function ttsHookVoices(): void {
  const ss = typeof speechSynthesis !== 'undefined' ? speechSynthesis : null;
  // Skips systems without speech output or without change events, and objects already hooked.
  if (!ss || ttsVcHooked.has(ss) || typeof ss.addEventListener !== 'function') return;
  ttsVcHooked.add(ss);
  ss.addEventListener('voiceschanged', () => {
    if (ttsOnPage() && !ttsPreset().piper) ttsCheck();
  });
}

// ---- phrases ----

function ttsTestPhrase(): void {
  // Stopped first, so that repeated clicks replace the phrase instead of adding to it.
  ttsStop();
  // The standard phrase steps in when the typed one is empty or cleaning leaves nothing of it.
  ttsSay(ttsClean(TTS.test) || 'проверка связи, как слышно?', '', ttsMain(), false);
}
/** The voice id and profile a viewer voice speaks with: a saved voice's own sound, else its voice and character. */
function ttsPersonSound(p: ViewerVoice): [string, VoiceProfile] {
  // A saved voice ignores the viewer's character; an id not found among the saved ones is taken as
  // a plain voice id.
  const m = TTS.mine.find((x) => x && x.id === p.v);
  return m ? [m.v, ttsMineProf(m)] : [p.v, ttsProf(p.c || '')];
}
function ttsPersonSay(p: ViewerVoice, lead: string, none: string): void {
  const name = ttsClean(
    String(p.n ?? '')
      .trim()
      .replace(/^@+/, ''),
  );
  const [v, prof] = ttsPersonSound(p);
  ttsStop();
  ttsSay(lead + (name || none), v, prof, false);
}

// ---- the controls ----

async function ttsMaster(): Promise<void> {
  TTS.on = !TTS.on;
  ttsSave();
  const b = document.querySelector<HTMLElement>('.tts-master');
  if (b) {
    b.classList.toggle('on', TTS.on);
    const s = b.querySelector('span');
    if (s) s.textContent = TTS.on ? 'Озвучка включена' : 'Озвучка выключена';
  }
  // Switching off also silences what is being read at the moment.
  if (!TTS.on) ttsStop();
  if (typeof drawNavTT === 'function') drawNavTT();
  const pr = ttsPreset();
  if (!TTS.on || !pr.piper || typeof zq === 'undefined' || !zq || typeof zq.ttsPrepare !== 'function') return;
  let r: any;
  // Reopened before the call, because progress events arrive while it is still pending.
  ttsDlOver = false;
  try {
    r = await zq.ttsPrepare(pr.piper);
  } catch (e) {
    // A rejected call is given the same form as an answer with an error, so both lead to one
    // message.
    r = { error: String((e as Error)?.message ?? e) };
  }
  // Order matters from here on: late events are shut out, then the progress text is cleared, and
  // only then can ttsCheck show the real state instead of repeating that text.
  ttsDlOver = true;
  ttsDlTxt = '';
  // No answer at all is treated as a failure too.
  if (!r || r.error) toast('Голос не скачался: ' + String(r?.error ?? 'нет ответа'));
  ttsCheck();
}

/**
 * The list mixes saved and built-in voices, so the id is looked up among the saved ones first. An
 * unknown id changes nothing and plays nothing.
 */
function ttsMainVoice(id: string): void {
  const m = TTS.mine.find((x) => x && x.id === id);
  if (m) {
    // The values are copied, so moving the sliders afterwards does not alter the saved voice.
    Object.assign(TTS, { voice: m.v, pitch: m.pitch, expr: m.expr, fx: m.fx });
    ttsSave();
    // A saved voice also changes the sliders and the effect, so the page is redrawn; a built-in
    // one needs only the status line and the chips.
    ttsRedraw();
  } else if (TTS_VOICES.some((v) => v.id === id)) {
    TTS.voice = id;
    ttsSave();
    ttsCheck();
    ttsChipsRedraw();
  } else return;
  ttsStop();
  ttsSay('привет, я буду читать твой чат', '', ttsMain(), false);
}

/**
 * The chip's click: the same copying as in ttsMainVoice, but followed by the user's own test
 * phrase.
 */
function ttsMineUse(id: string): void {
  const m = TTS.mine.find((x) => x && x.id === id);
  if (!m) return;
  Object.assign(TTS, { voice: m.v, pitch: m.pitch, expr: m.expr, fx: m.fx });
  ttsSave();
  ttsRedraw();
  ttsTestPhrase();
}

function ttsMineDel(id: string): void {
  const m = TTS.mine.find((x) => x && x.id === id);
  if (!m) return;
  TTS.mine = TTS.mine.filter((x) => x !== m);
  // Viewers who had this voice get the built-in one it was based on, so that no id is left
  // pointing at nothing. Their stored character, ignored until now, applies again.
  for (const p of TTS.people) if (p && p.v === id) p.v = m.v;
  ttsSave();
  ttsRedraw();
  toast(`Голос «${m.name}» удалён`);
}

function ttsSaveDlg(): void {
  const pr = ttsPreset();
  // Only neural voices can be saved; with the system voice a message takes the dialog's place.
  if (!pr.piper) {
    toast('Сохранять можно нейро-голоса — выбери Дмитрия, Дениса или Ирину');
    return;
  }
  // An unknown effect id is shown under the first effect's name.
  const fx = (TTS_FX.find((f) => f.id === TTS.fx) ?? TTS_FX[0]).name;
  // The suggested name counts on from the saved voices: with two of them it ends in 3. The
  // dialog's buttons are served by TTS_CLICK.
  modal(
    `<div class="tts-dlg tts-save"><h3>Сохранить голос</h3>` +
      `<p>Сохранятся голос ${esc(pr.name)}, высота ${esc(TTS.pitch)}%, выразительность ${esc(TTS.expr)}% и эффект «${esc(fx)}». ` +
      `Потом его можно выбрать основным голосом или выдать зрителю.</p>` +
      `<input id="ttsMineName" maxlength="30" placeholder="Название, например: Злой робот" value="${esc('Мой голос ' + (TTS.mine.length + 1))}">` +
      `<div class="tts-acts"><button class="btn ghost" data-tts="mineCancel">Отмена</button>` +
      `<button class="btn primary" data-tts="mineAdd">Сохранить</button></div></div>`,
  );
  // Waits for the dialog to be in the page, then selects the suggestion so that typing replaces
  // it.
  setTimeout(() => {
    const f = document.querySelector<HTMLInputElement>('#ttsMineName');
    if (f) {
      f.focus();
      f.select();
    }
  }, 30);
}

/** Saves the main voice under the typed name; the same name in any case overwrites that voice, keeping its id. */
function ttsMineAdd(): void {
  const f = document.querySelector<HTMLInputElement>('#ttsMineName');
  // Trimmed first and then cut to the same 30 characters the field allows.
  const name = String(f?.value ?? '')
    .trim()
    .slice(0, 30);
  if (!name) {
    toast('Впиши название');
    return;
  }
  const low = name.toLowerCase();
  // Compared in lower case, so 'Robot' and 'robot' are the same voice.
  const old = TTS.mine.find((m) => m && String(m.name ?? '').toLowerCase() === low);
  // Speed and volume are left out, so choosing a saved voice later keeps the current ones.
  const sound = { name, v: TTS.voice, pitch: Number(TTS.pitch), expr: Number(TTS.expr), fx: TTS.fx };
  // The new values contain no id, so the old one survives and viewers who use this voice get the
  // new sound.
  if (old) Object.assign(old, sound);
  else TTS.mine.push({ id: 'm_' + Date.now().toString(36), ...sound });
  ttsSave();
  closeModal();
  ttsRedraw();
  toast(old ? `Голос «${name}» обновлён` : `Голос «${name}» сохранён — он есть в списке голосов и у зрителей`);
}

function ttsMute(): void {
  TTS.mute = !TTS.mute;
  ttsSave();
  ttsSetVol();
  // The new volume is applied first; on muting, the current phrase is also cut off.
  if (TTS.mute) ttsStop();
  const b = document.querySelector('[data-tts="mute"]');
  if (b) b.outerHTML = ttsMuteBtn();
}

function ttsAddPerson(): void {
  // Prefers a neural voice other than the main one, so that the new viewer can be told apart by
  // ear; if there is none, the first one is used.
  const v = ttsPiperVoices().find((x) => x.id !== TTS.voice) ?? ttsPiperVoices()[0];
  // Saved with an empty name straight away; the name is filled in as it is typed.
  TTS.people.push({ n: '', v: v.id, c: '' });
  ttsSave();
  ttsRedraw();
  const f = document.querySelectorAll<HTMLInputElement>('#pplList [data-ttspn]');
  // New viewers are added at the end, so the last name field is the one to type in.
  f[f.length - 1]?.focus();
}

function ttsPersonOf(el: Element): [ViewerVoice, number, HTMLElement] | null {
  const row = el.closest<HTMLElement>('[data-ttsp]');
  // Outside a row this is NaN and fails the integer test, so the result is null, as it is for an
  // index beyond the list.
  const i = Number(row?.dataset.ttsp);
  const p = row && Number.isInteger(i) ? TTS.people[i] : undefined;
  return p && row ? [p, i, row] : null;
}

/**
 * Setting a threshold also ticks its category and turns the filter on, since the number would have
 * no effect otherwise.
 */
function ttsThreshold(el: HTMLInputElement): void {
  // Rounded down, with an empty field counting as 0: 2.7 becomes 2, while 0 and an empty field
  // both end up at the minimum of 1.
  const n = Math.floor(Number(el.value));
  if (el.dataset.ttsmin === 'minCoins') {
    TTS.minCoins = Number.isFinite(n) ? Math.max(1, n) : 1;
    TTS.who = { ...TTS.who, don: true };
  } else {
    // The level is held between 1 and 50, so 80 becomes 50; coins have no upper limit.
    TTS.minFan = Number.isFinite(n) ? ttsClamp(n, 1, 50) : 1;
    TTS.who = { ...TTS.who, fan: true };
  }
  TTS.only = true;
  ttsSave();
  ttsRedraw();
}

function ttsStopRedraw(): void {
  const box = $('#ttsStop');
  if (box) box.outerHTML = ttsStopBox();
  // The old field went with the old markup, so the new one gets the focus and words can be typed
  // one after another.
  $('#ttsStopIn')?.focus();
}

/** Closes the category pop-up in place, without drawing the page again, so the click keeps its own effect. */
function ttsWhoClose(): void {
  TTSP.who = false;
  $('#ttsWhoPop')?.remove();
  document.querySelector('.tts-ddb')?.classList.remove('on');
}

// ---- the anti-troll dialog ----

function ttsRulesCopy(): TrollRule[] {
  // A deep copy, alias lists included, so edits in the dialog do not reach the stored rules before
  // saving. It also evens out odd stored data: missing texts become empty and an unreadable pause
  // becomes 0.
  return TTS.rules
    .filter((r) => r && typeof r === 'object')
    .map((r) => ({
      k: String(r.k ?? ''),
      say: String(r.say ?? ''),
      alias: Array.isArray(r.alias) ? r.alias.map(String) : [],
      cd: Number(r.cd) || 0,
    }));
}

function ttsRuleRow(r: TrollRule, i: number): string {
  // One index is kept for the whole list, so unfolding a rule folds the one that was open.
  const open = TTSP.open === i;
  const extra = open
    ? `<div class="tts-rx"><span class="tts-l">Как ещё пишут этот мем</span><div class="tts-stop">` +
      r.alias
        .map(
          (a, j) =>
            `<span class="tts-chip"><span>${esc(a)}</span><button class="tts-x" data-ttsradel="${j}" title="Убрать">${ic('x')}</button></span>`,
        )
        .join('') +
      `<input id="ttsAlias" maxlength="40" placeholder="Вариант и Enter"></div>` +
      `<div class="tts-cd"><span class="tts-l">Пауза между повторами</span><input type="number" min="0" max="3600" step="1" data-ttsrcd value="${esc(r.cd)}"><span>сек</span></div>` +
      `<p class="tts-note">Пока идёт пауза, повторы этого мема не читаются совсем.</p></div>`
    : '';
  return (
    `<div class="tts-rule${open ? ' open' : ''}" data-ttsri="${i}"><div class="tts-rl">` +
    `<div class="tts-rk"><input data-ttsrk maxlength="40" placeholder="мем" value="${esc(r.k)}">` +
    `<button class="tts-ib" data-ttsrx title="Как ещё пишут и пауза">⋮</button></div><span class="tts-arr">→</span>` +
    `<input data-ttsrs maxlength="160" placeholder="{ник} написал…" value="${esc(r.say)}">` +
    `<button class="tts-ib tts-x" data-ttsrdel title="Удалить правило">${ic('x')}</button></div>${extra}</div>`
  );
}

function ttsRulesHtml(): string {
  const rules = TTSP.rules ?? [];
  return (
    `<div class="tts-dlg tts-rules"><button class="tts-close" data-tts="rClose">✕</button><h3>Анти-додик система</h3>` +
    `<p>Зритель пишет мем, а озвучка читает твою фразу. <b>{ник}</b> станет именем зрителя. Под тремя точками у правила: как ещё пишут этот мем и пауза между повторами.</p>` +
    `<div class="tts-rh"><span>Когда пишут</span><span>Озвучка читает</span></div>` +
    `<div class="tts-rlist">${rules.length ? rules.map(ttsRuleRow).join('') : '<p class="tts-empty">Правил пока нет.</p>'}</div>` +
    `<div class="tts-acts"><button class="btn sm" data-tts="rAdd">＋ Добавить правило</button><span class="tts-sp"></span>` +
    `<button class="btn ghost" data-tts="rReset">Как было</button><button class="btn primary" data-tts="rSave">Сохранить</button></div></div>`
  );
}

function ttsRulesDraw(): void {
  // If the dialog is open, its markup is swapped in place; otherwise it is opened.
  const box = document.querySelector('#modal .tts-rules');
  if (box) box.outerHTML = ttsRulesHtml();
  else modal(ttsRulesHtml(), true);
}

function ttsRulesOpen(): void {
  // Taken afresh on each opening, so edits abandoned earlier do not come back.
  TTSP.rules = ttsRulesCopy();
  TTSP.open = -1;
  ttsRulesDraw();
}

function ttsRuleOf(el: Element): [TrollRule, number] | null {
  const row = el.closest<HTMLElement>('[data-ttsri]');
  const i = Number(row?.dataset.ttsri);
  // While the dialog is closed there is no working copy, and the result is null.
  const r = TTSP.rules && Number.isInteger(i) ? TTSP.rules[i] : undefined;
  return r ? [r, i] : null;
}

function ttsRulesSave(): void {
  // A rule lacking its meme or its phrase is dropped without a message, which also disposes of
  // rows that were added and left empty.
  const rules = (TTSP.rules ?? [])
    .filter((r) => String(r.k ?? '').trim() && String(r.say ?? '').trim())
    .map((r) => ({ k: String(r.k).trim(), say: String(r.say).trim(), alias: [...r.alias], cd: r.cd }));
  TTS.rules = rules;
  ttsRuleT.clear();
  ttsSave();
  // Null marks the dialog as closed; rule handlers find nothing to edit after that.
  TTSP.rules = null;
  TTSP.open = -1;
  closeModal();
  toast('Правила сохранены');
  ttsRedraw();
}

/**
 * Whole seconds from 0 to 3600: '12.6' becomes 13, '5000' becomes 3600, and a negative, empty or
 * unreadable entry becomes 0.
 */
const ttsCd = (v: unknown) => {
  const n = Math.round(Number(String(v ?? '').trim() || 'x'));
  return Number.isFinite(n) ? ttsClamp(n, 0, 3600) : 0;
};

// ---- listeners ----

const TTS_CLICK: Record<string, (el: HTMLElement) => void> = {
  // The promise is deliberately not awaited; ttsMaster reports a failed download itself.
  master: () => void ttsMaster(),
  mute: ttsMute,
  test: ttsTestPhrase,
  save: ttsSaveDlg,
  mineCancel: () => closeModal(),
  mineAdd: ttsMineAdd,
  addp: ttsAddPerson,
  // ttsOnClick leaves the pop-up open for this button. Closing it there first would make this
  // toggle open it again.
  who: () => {
    TTSP.who = !TTSP.who;
    ttsRedraw();
  },
  // Throws the working copy away; the stored rules were not touched.
  rClose: () => {
    TTSP.rules = null;
    TTSP.open = -1;
    closeModal();
  },
  rAdd: () => {
    // Starts with the name placeholder and a pause of 30 seconds; without a meme the row is left
    // out on saving.
    TTSP.rules?.push({ k: '', say: '{ник} ', alias: [], cd: 30 });
    TTSP.open = -1;
    ttsRulesDraw();
    const f = document.querySelectorAll<HTMLInputElement>('#modal [data-ttsrk]');
    // The new rule stands last, so its meme field is the last one in the dialog.
    f[f.length - 1]?.focus();
  },
  rReset: () => {
    // Goes back to the rules as last saved; the dialog stays open.
    TTSP.rules = ttsRulesCopy();
    TTSP.open = -1;
    ttsRulesDraw();
  },
  rSave: ttsRulesSave,
};

function ttsOnClick(e: MouseEvent): void {
  const t = e.target as HTMLElement | null;
  // The event's target may be something other than an element, such as the document, which has no
  // closest.
  if (!t?.closest) return;
  // Clicks in the pop-up, on its button, on the voice card's buttons and in the save dialog's
  // buttons leave it open; any other click closes it and is then handled as usual.
  if (TTSP.who && !t.closest('#ttsWhoPop, [data-tts="who"], .tts-vc button, .tts-save button')) ttsWhoClose();
  // Finds the nearest marked element, so a click on the icon inside a button counts for the
  // button.
  const b = t.closest<HTMLElement>(
    '[data-tts], [data-ttsch], [data-ttsmine], [data-ttsminedel], [data-ttspplay], [data-ttspdel], [data-ttsstopdel], [data-ttsdodik], [data-ttsrx], [data-ttsrdel], [data-ttsradel]',
  );
  if (!b) {
    // An empty spot in the stop word box acts like its input field.
    if (t.closest('#ttsStop') && !t.closest('button, input')) $('#ttsStopIn')?.focus();
    return;
  }
  const d = b.dataset;
  // Compared with undefined, because attributes without a value read as an empty string. A command
  // missing from the table is ignored.
  if (d.tts !== undefined) return TTS_CLICK[d.tts]?.(b);
  if (d.ttsch !== undefined) {
    const c = TTS_CHARS.find((x) => x.id && x.id === d.ttsch);
    if (!c) return;
    // Only pitch and effect change; the voice and its expressiveness stay as set.
    TTS.pitch = c.pitch!;
    TTS.fx = c.fx!;
    ttsSave();
    ttsRedraw();
    return ttsTestPhrase();
  }
  if (d.ttsmine !== undefined) return ttsMineUse(d.ttsmine);
  if (d.ttsminedel !== undefined) return ttsMineDel(d.ttsminedel);
  if (d.ttsdodik !== undefined) return ttsRulesOpen();
  if (d.ttsstopdel !== undefined) {
    // The index is that of the last drawing, which is why the box is redrawn right after.
    TTS.stop.splice(Number(d.ttsstopdel), 1);
    ttsSave();
    return ttsStopRedraw();
  }
  if (d.ttspplay !== undefined || d.ttspdel !== undefined) {
    // Play and remove share the lookup; removal shifts the later rows and therefore redraws the
    // page.
    const pp = ttsPersonOf(b);
    if (!pp) return;
    if (d.ttspplay !== undefined) return ttsPersonSay(pp[0], 'привет, это голос для ', 'зрителя');
    TTS.people.splice(pp[1], 1);
    ttsSave();
    return ttsRedraw();
  }
  const rr = ttsRuleOf(b);
  // What is left are the rule dialog's buttons, which need a rule and a working copy.
  if (!rr || !TTSP.rules) return;
  // A second click on the same rule folds it again.
  if (d.ttsrx !== undefined) TTSP.open = TTSP.open === rr[1] ? -1 : rr[1];
  else if (d.ttsrdel !== undefined) {
    TTSP.rules.splice(rr[1], 1);
    // The indices behind the removed rule have shifted, so the unfolded mark would sit on the
    // wrong one.
    TTSP.open = -1;
  } else if (d.ttsradel !== undefined) rr[0].alias.splice(Number(d.ttsradel), 1);
  // Draws the dialog only; nothing is stored until the save button is pressed.
  ttsRulesDraw();
}

/**
 * Runs on each keystroke and slider movement, so it saves and touches single elements but does not
 * redraw the page, which would cost the field its focus.
 */
function ttsOnInput(e: Event): void {
  const el = e.target as HTMLInputElement | null;
  if (!el?.dataset) return;
  const d = el.dataset;
  if (d.ttsr) {
    const k = d.ttsr;
    TTS[k] = Number(el.value);
    ttsSave();
    const shown = $('#ttsV-' + k);
    if (shown) shown.textContent = ttsShown(k);
    // Applied during the drag, so a phrase being read changes its volume along with the slider.
    if (k === 'vol') ttsSetVol();
    // Of the sliders only these two belong to characters or saved voices, so only they can change
    // the marks.
    if (k === 'pitch' || k === 'expr') {
      ttsMark();
      ttsChipsRedraw();
    }
  } else if (d.ttstest !== undefined) {
    // Stored as typed; cleaning happens when the phrase is spoken.
    TTS.test = el.value;
    ttsSave();
  } else if (d.ttspn !== undefined) {
    const pp = ttsPersonOf(el);
    if (!pp) return;
    // The stored name is trimmed while the field keeps its spaces, so a name of several words can
    // be typed.
    pp[0].n = el.value.trim();
    ttsSave();
    const av = pp[2].querySelector('.tts-av');
    if (av) av.textContent = [...ttsKey(pp[0].n)][0]?.toUpperCase() || '?';
  } else if (d.ttsrk !== undefined || d.ttsrs !== undefined || d.ttsrcd !== undefined) {
    // These edits go to the working copy, so nothing is saved here.
    const rr = ttsRuleOf(el);
    if (!rr) return;
    if (d.ttsrk !== undefined) rr[0].k = el.value;
    else if (d.ttsrs !== undefined) rr[0].say = el.value;
    else rr[0].cd = ttsCd(el.value);
  }
}

/**
 * Runs when a value is settled: a checkbox, a list choice or a number field being left.
 */
function ttsOnChange(e: Event): void {
  const el = e.target as HTMLInputElement | null;
  if (!el?.dataset) return;
  const d = el.dataset;
  if (d.ttsk) {
    // The attribute's value is the field's name, so a new switch needs only a ttsSw call with its
    // key.
    TTS[d.ttsk] = el.checked;
    ttsSave();
    if (d.ttsk === 'only' || d.ttsk === 'dodik') ttsRedraw();
  } else if (d.ttsv !== undefined) {
    ttsMainVoice(el.value);
  } else if (d.ttsfx !== undefined) {
    TTS.fx = el.value;
    ttsSave();
    ttsMark();
    ttsChipsRedraw();
    ttsTestPhrase();
  } else if (d.ttswho) {
    // Ticking or unticking a category also turns the filter on. The object is replaced, which
    // works even if there was none before.
    TTS.who = { ...TTS.who, [d.ttswho]: el.checked };
    TTS.only = true;
    ttsSave();
    ttsRedraw();
  } else if (d.ttsmin) {
    ttsThreshold(el);
  } else if (d.ttsrcd !== undefined) {
    // The pause itself was stored on input; here the field is corrected to match, so a typed 5000
    // turns into 3600.
    el.value = String(ttsCd(el.value));
  } else if (d.ttspv !== undefined || d.ttspc !== undefined) {
    const pp = ttsPersonOf(el);
    if (!pp) return;
    if (d.ttspv !== undefined) {
      pp[0].v = el.value;
      const c = pp[2].querySelector<HTMLSelectElement>('[data-ttspc]');
      // Locks or frees the character list without a redraw; the stored character is kept for a
      // later return to a plain voice.
      if (c) c.disabled = ttsIsMine(el.value);
    } else pp[0].c = el.value;
    ttsSave();
    // Plays the new combination at once, with the name if one is filled in.
    ttsPersonSay(pp[0], 'привет, теперь я читаю ', 'этого зрителя');
  }
}

function ttsOnKey(e: KeyboardEvent): void {
  const el = e.target as HTMLInputElement | null;
  // While an input method is composing, Enter confirms its suggestion and must not submit the
  // field.
  if (!el || e.isComposing) return;
  if (e.key === 'Enter') {
    if (el.id === 'ttsTestIn') {
      e.preventDefault();
      ttsTestPhrase();
    } else if (el.id === 'ttsMineName') {
      e.preventDefault();
      ttsMineAdd();
    } else if (el.id === 'ttsStopIn') {
      e.preventDefault();
      const w = el.value.trim();
      if (!w) return;
      // Words are compared in normalised form but stored as typed. A repeated word isn't added,
      // yet the redraw below still empties the field.
      if (!TTS.stop.some((s) => ttsNorm(s) === ttsNorm(w))) TTS.stop.push(w);
      ttsSave();
      ttsStopRedraw();
    } else if (el.id === 'ttsAlias') {
      e.preventDefault();
      const rr = ttsRuleOf(el);
      const w = el.value.trim();
      // An empty entry or a field outside a rule is ignored.
      if (!rr || !w) return;
      if (!rr[0].alias.some((a) => ttsNorm(a) === ttsNorm(w))) rr[0].alias.push(w);
      ttsRulesDraw();
      // The redraw replaced the field, so the focus is given back for the next variant.
      $('#ttsAlias')?.focus();
    }
  } else if (e.key === 'Backspace' && el.id === 'ttsStopIn' && !el.value && TTS.stop.length) {
    // In an empty field Backspace removes the last word, as is usual for such chip inputs.
    e.preventDefault();
    TTS.stop.pop();
    ttsSave();
    ttsStopRedraw();
  }
}

// All four listen on the document and recognise controls by their attributes, so a redraw never
// needs to attach them again.
document.addEventListener('click', ttsOnClick);
document.addEventListener('input', ttsOnInput);
document.addEventListener('change', ttsOnChange);
document.addEventListener('keydown', ttsOnKey);
// Without the bridge there are no progress events, and the rest of the screen works on.
if (typeof zq !== 'undefined' && zq && typeof zq.on === 'function') zq.on('tts-dl', ttsOnDl);
