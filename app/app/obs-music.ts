// The overlays category "Музыка": the card that picks where the track comes from, drives the player, sets the
// volume and links the web service's vinyl overlay. The overlay gets the track from the application process
// itself (`zq-music`), so the link carries only the style and this card sends no live event.

const MZ_STYLES = [
  {
    id: 'classic',
    name: 'Классика',
    w: 440,
    h: 540,
    sub: 'Чёрный винил с иглой: игла опускается, когда музыка играет, и отъезжает на паузе.',
  },
  {
    id: 'neon',
    name: 'Неон',
    w: 440,
    h: 540,
    sub: 'Пластинка в неоновом кольце, переливается и пульсирует, снизу эквалайзер.',
  },
  {
    id: 'mini',
    name: 'Мини',
    w: 560,
    h: 150,
    sub: 'Компактная плашка в угол: пластинка слева, название и исполнитель справа.',
  },
];
/**
 * The ids are the values of MZS.mode, and the first entry is what mzMode falls back to for an
 * unknown mode.
 */
const MZ_MODES = [
  { id: 'off', name: 'Выкл', sub: '' },
  {
    id: 'pc',
    name: 'С компьютера',
    sub: 'Включи музыку где угодно — Яндекс Музыка (приложение или сайт, «Моя волна» тоже), Spotify, YouTube или ВК в браузере. Лаунчер сам видит, что играет, как окошко Windows у громкости.',
  },
  {
    id: 'player',
    name: 'Плеер по ссылке',
    sub: 'Скинь ссылку на видео или плейлист YouTube, плейлист/альбом Яндекс Музыки — заиграет в плеере лаунчера. Окно плеера можно свернуть или закрыть — музыка не остановится.',
  },
];
/** The Yandex Music home page that "Моя волна (Яндекс)" opens, and the Spotify web player's host the warning looks for. */
const MZ_YANDEX_HOME = 'https://music.yandex.ru/home';
const MZ_SPOTIFY_HOST = 'open.spotify.com';
/**
 * Just the style is kept in page storage. Mode, address, track and volumes come from the
 * application's answers and live in MZS.
 */
const MZ = obsLoad('zq_music_cfg', { style: 'classic' });
type MzTrack = { title?: string; artist?: string; cover?: string; playing?: boolean; [k: string]: unknown };
/**
 * volPc is null while the computer's volume is unknown. vhit has three meanings for the hint: null
 * gives the general text, an empty string says no mixer entry was found, and other text names what
 * is being changed.
 */
type MzState = {
  mode: string;
  url: string;
  player: boolean;
  track: MzTrack;
  volPc: number | null;
  volPl: number;
  vhit: string | null;
  error?: string;
};
/**
 * Stands in until the first answer arrives, so the card can be drawn at once in the off mode.
 */
let MZS: MzState = { mode: 'off', url: '', player: false, track: {}, volPc: null, volPl: 100, vhit: null };
/**
 * Set before the first state request. The reply redraws the card, and without this flag that
 * redraw would ask again and loop.
 */
let mzAsked = false;
/**
 * Time of the last volume call, in milliseconds, against which mzVolSet measures its pause.
 */
let mzSent = 0;
let mzPend: ReturnType<typeof setTimeout> | undefined;
/**
 * The volume to return to when sound is switched back on; 100 until something has been muted.
 */
let mzMuted = 100;
/**
 * Signature of the playing block as last built by mzNow, compared in mzOnState.
 */
let mzSig = '';

const mzStyle = () => MZ_STYLES.find((s) => s.id === MZ.style) ?? MZ_STYLES[0];
const mzMode = () => MZ_MODES.find((m) => m.id === MZS.mode) ?? MZ_MODES[0];
const mzHas = () => typeof zq !== 'undefined' && !!zq && typeof zq.music === 'function';
/**
 * Tells a real state from null and from a {rejected} answer by its text mode field. The other
 * fields aren't checked here.
 */
const mzState = (v: unknown): v is MzState => !!v && typeof v === 'object' && typeof (v as MzState).mode === 'string';
/**
 * The demo flag goes into the card's own preview; the link offered for copying is built without
 * it.
 */
function mzLink(demo = false): string {
  return `${obsSite()}/obs/vinyl?style=${mzStyle().id}${demo ? '&demo=1' : ''}`;
}
/**
 * The two sources have separate volumes: volPc in the pc mode, volPl otherwise. An unknown value
 * shows as 100, while a real 0 stays 0 because the test is against null.
 */
function mzVolV(): number {
  const v = MZS.mode === 'pc' ? MZS.volPc : MZS.volPl;
  return v == null ? 100 : v;
}

/** A music call: its answer, or {rejected: message} when the application process refused it (no module serves it). */
async function mzCall(op: string, arg?: unknown): Promise<any> {
  // Without the bridge the answer is null, which mzState refuses, so callers simply keep the state
  // they have.
  if (!mzHas()) return null;
  try {
    return await zq.music(op, arg);
  } catch (e) {
    return { rejected: String((e as Error)?.message || e || 'Музыка недоступна') };
  }
}

function musicCard(): string {
  if (!mzAsked && mzHas()) {
    mzAsked = true;
    // The card is returned before this answer comes, so the first draw uses the starting state. An
    // unusable answer leaves it in place.
    void mzCall('state').then((s) => {
      if (!mzState(s)) return;
      MZS = s;
      mzRedraw();
    });
  }
  const st = mzStyle();
  const mode = mzMode();
  OB_LINKS.mz = () => mzLink();
  // The address field and the two player buttons exist in the player mode alone, which is why
  // mzopen must allow for a missing field.
  const player =
    mode.id === 'player'
      ? `<div class="mz-open"><input id="mzUrl" data-mz="url" placeholder="Ссылка: youtube.com/watch?v=… или music.yandex.ru/album/…" value="${esc(MZS.url)}">` +
        '<button class="btn sm primary" data-ob="mzopen">Включить</button></div>' +
        '<div class="ob-lr"><button class="btn sm" data-ob="mzwave" title="Откроет Яндекс Музыку в плеере: войди в аккаунт один раз и нажми «Моя волна»">Моя волна (Яндекс)</button>' +
        '<button class="btn sm" data-ob="mzshow" title="Показать окно плеера (войти в аккаунт, выбрать трек)">Показать плеер</button></div>'
      : '';
  // The preview gets a height limit by shape: the 540 px styles pass 300, and the 150 px strip
  // passes 160.
  return obsCard(
    'mz',
    obsHead(
      'Музыка на стриме',
      'Крутящаяся пластинка с обложкой трека, а снизу — что сейчас играет. Музыка с компьютера или из плеера лаунчера по ссылке.',
    ) +
      `<div class="ob-st">${MZ_MODES.map((m) => `<button class="btn sm${m.id === mode.id ? ' primary' : ''}" data-ob="mzmode" data-v="${m.id}">${esc(m.name)}</button>`).join('')}</div>` +
      (mode.sub ? `<p class="ob-note">${esc(mode.sub)}</p>` : '') +
      player +
      `<div id="mzNow">${mzNow()}</div>` +
      mzVol() +
      obsStyles(
        MZ_STYLES.map((s) => ({ id: s.id, name: s.name, desc: s.sub })),
        st.id,
        'mzstyle',
        'mz',
      ) +
      obsPrev('mz', mzLink(true), st.w, st.h, st.h > 200 ? 300 : 160) +
      obsLinkRow('mz', mzLink(), true) +
      `<p class="ob-note">${esc(st.sub)} Размер источника: ширина <b>${st.w}</b>, высота <b>${st.h}</b>. Ничего не играет или пауза дольше 20 с — оверлей сам прячется (не прятать — &amp;keep=1), крупнее — &amp;scale=1.3.<br>` +
      'Звук на стрим идёт как обычно — через «Звук рабочего стола» в OBS / TikTok Studio. Помни: за чужие треки TikTok может заглушить эфир.</p>',
  );
}
function mzRedraw(): void {
  // Answers and pushed states can arrive while another section is open; with no music card on the
  // page there is nothing to redraw.
  if (!document.getElementById('obk-mz')) return;
  obsRedraw('mz', musicCard());
}

/**
 * A short text that changes when the playing block should, e.g. "Song|Artist|true|52". The cover
 * takes part by its length, which keeps a long data: address out of the string.
 */
function mzNowSig(): string {
  const t = MZS.track || {};
  return [t.title || '', t.artist || '', !!t.playing, String(t.cover || '').length].join('|');
}
function mzNow(): string {
  // Recorded before the early return too, so the signature matches whatever was drawn last. Call
  // this function just when its result goes onto the page, or mzOnState will skip a needed update.
  mzSig = mzNowSig();
  if (mzMode().id === 'off') return '<p class="ob-note">Музыка выключена — выбери, откуда брать трек.</p>';
  const t = MZS.track || {};
  // The cover is used if it starts with https: or data:image/; other values show the note sign
  // instead.
  const cover = typeof t.cover === 'string' && /^(https:|data:image\/)/i.test(t.cover) ? t.cover : '';
  const title = t.title || (MZS.mode === 'player' && !MZS.player ? 'Плеер не запущен' : 'Ничего не играет');
  // Without a title the artist line becomes a hint that depends on the mode, so a track lacking a
  // title doesn't show its artist.
  const artist = t.title
    ? t.artist || ''
    : MZS.mode === 'pc'
      ? 'Включи музыку на компьютере — трек появится тут'
      : 'Вставь ссылку и нажми «Включить»';
  return (
    `<div class="mz-now"><span class="mz-cov${t.playing ? ' spin' : ''}">${cover ? `<img src="${esc(cover)}" alt="" referrerpolicy="no-referrer">` : '♪'}</span>` +
    `<div class="mz-tx"><b>${esc(title)}</b><span>${esc(artist)}</span></div>` +
    '<div class="mz-tr"><button class="btn sm" data-ob="mzcmd" data-v="prev" title="Предыдущий трек">⏮</button>' +
    `<button class="btn sm primary" data-ob="mzcmd" data-v="toggle" title="Пауза / играть">${t.playing ? '⏸' : '▶'}</button>` +
    '<button class="btn sm" data-ob="mzcmd" data-v="next" title="Следующий трек">⏭</button></div></div>'
  );
}
function mzVolHint(): string {
  if (MZS.mode === 'player')
    return 'Громкость плеера лаунчера — на стриме музыка станет тише или громче, игры и озвучка не меняются.';
  // The null case has to come before the test for an empty vhit, since both are falsy and need
  // different texts.
  if (MZS.volPc == null || MZS.vhit == null)
    return 'Меняет громкость приложения, где играет музыка (как в микшере Windows) — остальной звук ПК не трогается. В браузере — громкость всего браузера.';
  if (!MZS.vhit)
    return 'Звук этого приложения в микшере Windows пока не нашёлся — включи трек, громкость подхватится сама.';
  return 'Громкость меняется у: ' + MZS.vhit + ' (микшер Windows). Остальной звук ПК не трогается.';
}
function mzVol(): string {
  if (mzMode().id === 'off') return '';
  const v = mzVolV();
  return (
    `<div class="mz-vol"><button class="btn sm${v === 0 ? ' on' : ''}" id="mzMute" data-ob="mzmute" title="${v === 0 ? 'Включить звук' : 'Без звука'}">${ic('volume')}</button>` +
    `<input type="range" id="mzSlider" data-mz="vol" min="0" max="100" step="1" value="${v}" style="--p:${v}%"><b id="mzVolN">${v}%</b></div>` +
    `<p class="ob-note" id="mzHint">${esc(mzVolHint())}</p>`
  );
}

/** Sets the volume at once on the card and sends it at most every 60 ms; the last value always goes out. */
function mzVolSet(value: unknown, final: boolean): void {
  // Text from the slider and numbers from the mute button both pass here: "37.6" becomes 38, 140
  // becomes 100, and something that isn't a number becomes 0.
  const n = Number(value);
  const v = Number.isFinite(n) ? obsClamp(Math.round(n), 0, 100) : 0;
  // The local state changes before the call is sent, so the mute button and a redraw see the new
  // volume without waiting for an answer.
  if (MZS.mode === 'pc') MZS.volPc = v;
  else MZS.volPl = v;
  const sl = document.getElementById('mzSlider') as HTMLInputElement | null;
  // The slider is written as well because the mute button changes the volume without touching it.
  if (sl) {
    sl.value = String(v);
    sl.style.setProperty('--p', v + '%');
  }
  const lab = document.getElementById('mzVolN');
  if (lab) lab.textContent = v + '%';
  const mute = document.getElementById('mzMute');
  if (mute) {
    mute.classList.toggle('on', v === 0);
    mute.title = v === 0 ? 'Включить звук' : 'Без звука';
  }
  // Drops a waiting older value, which would otherwise go out after this one and undo it.
  clearTimeout(mzPend);
  const send = () => {
    mzSent = Date.now();
    void mzCall('vol', v);
  };
  // Traced from an idle start: a move at 0 ms is sent, moves at 20 and 40 ms restart the timer,
  // and a move at 65 ms is sent directly because more than 60 ms have passed. If the last move was
  // at 40, it goes out at about 100.
  if (final || Date.now() - mzSent > 60) send();
  else mzPend = setTimeout(send, 60);
}

/** Opens a link in the launcher's player; a refusal shows its text and keeps the card's state. */
async function mzOpen(link: string): Promise<void> {
  if (!mzHas()) return;
  if (!link) {
    toast('Вставь ссылку на YouTube или Яндекс Музыку');
    return;
  }
  // This is a notice and not a stop: the call below still goes out.
  if (link.toLowerCase().includes(MZ_SPOTIFY_HOST))
    toast(
      'Spotify в плеере не играет (нужна защита браузера Chrome). Включи Spotify в приложении и выбери «С компьютера»',
    );
  const s = await mzCall('open', link);
  // Errors are tested before the state, because a state can carry an error text as well; in that
  // case the toast appears and MZS stays as it was.
  if (s && s.rejected) return toast(s.rejected);
  if (s && s.error) return toast(s.error);
  if (mzState(s)) MZS = s;
  mzRedraw();
}

/** A pushed state: a new source or player window redraws the card, else only the hint and the playing block. */
function mzOnState(s: unknown): void {
  if (!mzState(s)) return;
  // Has to be worked out before MZS is replaced, as it compares the old state with the new one.
  const whole = s.mode !== MZS.mode || s.player !== MZS.player;
  MZS = s;
  if (whole) return mzRedraw();
  const h = document.getElementById('mzHint');
  if (h) h.textContent = mzVolHint();
  const now = document.getElementById('mzNow');
  // An unchanged signature leaves the block alone, so repeated pushes for the same track don't
  // rebuild the cover and restart its spin.
  if (now && mzNowSig() !== mzSig) now.innerHTML = mzNow();
}
/**
 * Subscribes to pushed states. If there is no bridge or subscribing throws, the card still works
 * from the answers to its own calls.
 */
function mzListen(): void {
  if (typeof zq === 'undefined' || !zq || typeof zq.on !== 'function') return;
  try {
    zq.on('music-state', mzOnState);
  } catch {
    /* the card still answers its own calls */
  }
}

Object.assign(OB_ACTS, {
  // The redraw also runs after a refusal, and the highlighted button then shows the mode still in
  // force.
  mzmode: async (_el: HTMLElement, v: string) => {
    if (!mzHas()) return;
    const s = await mzCall('mode', v);
    if (s && s.rejected) toast(s.rejected);
    if (mzState(s)) MZS = s;
    mzRedraw();
  },
  mzopen: () => {
    const f = document.getElementById('mzUrl') as HTMLInputElement | null;
    void mzOpen((f?.value || '').trim());
  },
  mzwave: () => void mzOpen(MZ_YANDEX_HOME),
  mzshow: () => void mzCall('show'),
  mzcmd: (_el: HTMLElement, v: string) => void mzCall('cmd', v),
  // At 35 the first press remembers 35 and sets 0; the next press finds 0 and restores 35. Both
  // count as final, so neither waits for the timer.
  mzmute: () => {
    const v = mzVolV();
    if (v > 0) {
      mzMuted = v;
      mzVolSet(0, true);
    } else mzVolSet(mzMuted, true);
  },
  mzstyle: (_el: HTMLElement, v: string) => {
    MZ.style = v;
    obsStore('zq_music_cfg', MZ);
    mzRedraw();
  },
});
// Dragging fires input many times, so these values go through the 60 ms limit; the change event
// below sends the resting value without delay.
document.addEventListener('input', (e) => {
  const el = e.target as HTMLInputElement | null;
  if (el?.dataset?.mz === 'vol') mzVolSet(el.value, false);
});
document.addEventListener('change', (e) => {
  const el = e.target as HTMLInputElement | null;
  if (el?.dataset?.mz === 'vol') mzVolSet(el.value, true);
});
// Enter in the address field does the same as the button beside it.
document.addEventListener('keydown', (e) => {
  const el = e.target as HTMLInputElement | null;
  if (e.key === 'Enter' && el?.dataset?.mz === 'url') void mzOpen(el.value.trim());
});
// Runs once as the script loads, after the state variables above have been set up.
mzListen();
