// Sign-in: the screen box of the sign-in panel with its seven screens, the state `A` of a sign-in in
// progress and the actions `AUTH` that the screens' buttons run. The page keeps no password or token: the
// web service's cookies live in the launcher's cookie store, and an account arrives only in its answers.

const A = {
  mode: 'login',
  cid: '',
  to: '',
  purpose: '',
  resendAt: 0,
  gstate: '',
  gtimer: null as ReturnType<typeof setInterval> | null,
};

/** Bumped whenever Google polling stops, so an answer that arrives afterwards is dropped, not signed in. */
let auGoogleGen = 0;
/** Bumped whenever a screen is drawn, so the answer to a screen the streamer has left is dropped. */
let auScreenGen = 0;
/**
 * Handle of the pending countdown step for the resend link. It is kept outside tickResend so that
 * a new call can cancel the step already queued; otherwise two chains of timers would run side by
 * side.
 */
let auTickTimer: ReturnType<typeof setTimeout> | undefined;

const AU_CONSENT_MSG = 'Отметь обе галочки.';

/**
 * Keyed by the data-act value of the pressed control; the command table passes the entry to busy.
 * An action checks its fields first, and `return aerr(...)` ends it before a request is sent.
 * After auAsk, a null reply means the screen has changed, so the action stops without touching the
 * page.
 */
const AUTH: Record<string, () => Promise<void>> = {
  async login() {
    const id = auVal('a_id').trim();
    const password = auVal('a_pw');
    if (!id || !password) return aerr('Введи логин и пароль.');
    const r = await auAsk('POST', '/api/acc/login', { id, password });
    if (r) gotCode(r, 'login');
  },

  async register() {
    // The password is sent exactly as typed, while the other fields lose surrounding spaces. The
    // fixed agree flag is truthful because consentOk is checked before the request goes out.
    const body = {
      email: auVal('r_em').trim(),
      login: auVal('r_lg').trim(),
      password: auVal('r_pw'),
      tiktok: auVal('r_tt').trim(),
      agree: 1,
    };
    if (!consentOk()) return aerr('Отметь обе галочки, чтобы создать аккаунт.');
    if (!body.email || !body.login || !body.password || !body.tiktok) return aerr('Заполни все поля.');
    const r = await auAsk('POST', '/api/acc/register', body);
    if (r) gotCode(r, 'register');
  },

  async forgot() {
    const email = auVal('f_em').trim();
    if (!email) return aerr('Введи почту.');
    const r = await auAsk('POST', '/api/acc/forgot', { email });
    // The purpose 'reset' makes the code screen add a new-password field and makes the code action
    // call the reset endpoint instead of verify.
    if (r) gotCode(r, 'reset');
  },

  async code() {
    // Separators are dropped before counting: "12 345" becomes "12345", which is five digits and
    // is refused without a request.
    const code = auVal('a_code').replace(/\D/g, '');
    if (code.length !== 6) return aerr('Код — 6 цифр.');
    const reset = A.purpose === 'reset';
    const r = reset
      ? await auAsk('POST', '/api/acc/reset', { cid: A.cid, code, password: auVal('a_npw') })
      : await auAsk('POST', '/api/acc/verify', { cid: A.cid, code });
    if (!r) return;
    if (!(r.status === 200 && r.json?.me)) return aerr(errOf(r));
    if (reset) toast('Пароль изменён');
    loggedIn(r.json.me);
  },

  async resend() {
    // The resend control is a link that stays clickable during the countdown, so the wait is
    // enforced here and not by the faded look.
    if (Date.now() < A.resendAt) return;
    const r = await auAsk('POST', '/api/acc/resend', { cid: A.cid });
    if (!r) return;
    if (r.status !== 200) return aerr(errOf(r));
    // The new deadline has to be set before tickResend runs, because the label is computed from
    // it.
    A.resendAt = Date.now() + 60000;
    tickResend();
    toast('Новый код отправлен');
    if (r.json?.devCode) auFillCode(r.json.devCode);
  },

  async google() {
    // The waiting screen's "open again" link runs this action too. Stopping first clears the
    // earlier interval and makes its unanswered polls stale, so two polling loops never compete.
    auGoogleStop();
    const r = await auAsk('POST', '/api/acc/google/start');
    if (!r) return;
    if (!(r.status === 200 && r.json?.url)) return aerr(errOf(r));
    A.gstate = String(r.json.state ?? '');
    zq.open(String(r.json.url));
    showAuth('google');
    // Read after the stop above has bumped the counter, so it identifies this run. The polls call
    // api directly and rely on this number, not on the screen counter that auAsk checks.
    const gen = auGoogleGen;
    const started = Date.now();
    A.gtimer = setInterval(async () => {
      if (gen !== auGoogleGen) return;
      // 600000 ms is ten minutes, and with a 2-second interval that allows roughly 300 polls. The
      // spinner is removed so that the screen no longer looks as if it is waiting.
      if (Date.now() - started > 600000) {
        auGoogleStop();
        $('#authBox .ab-spin')?.remove();
        aerr('Время вышло — попробуй ещё раз.');
        return;
      }
      const p = await api('POST', '/api/acc/google/poll', { state: A.gstate });
      // Polls overlap when the service is slow: only an answer of the polling still running may act.
      if (gen !== auGoogleGen) return;
      // A 200 reply with `wait` leaves the interval running. Whatever else comes back, an error
      // included, ends the polling below and either signs in or shows the message.
      if (p.status === 200 && p.json?.wait) return;
      auGoogleStop();
      if (p.status === 200 && p.json?.me) loggedIn(p.json.me);
      else aerr(errOf(p));
    }, 2000);
  },

  async gcancel() {
    // Clearing the interval does not cancel a poll already sent; the counter bumped in
    // auGoogleStop is what makes its answer ignored.
    auGoogleStop();
    showAuth('login');
  },

  async consent() {
    if (!consentOk()) return aerr(AU_CONSENT_MSG);
    const r = await auAsk('POST', '/api/acc/consent', { ver: S.me?.docs });
    if (!r) return;
    if (!(r.status === 200 && r.json?.me)) return aerr(errOf(r));
    // The account is stored before enter, which tests it again with needConsent: if the reply
    // still carried an older consent, this screen would come back. Awaiting enter keeps the button
    // held until the shell is ready.
    S.me = r.json.me;
    toast('Спасибо! Документы приняты');
    await enter();
  },

  async tiktok() {
    if (!consentOk()) return aerr(AU_CONSENT_MSG);
    const r = await auAsk('POST', '/api/acc/tiktok', { tiktok: auVal('t_tt').trim() });
    if (!r) return;
    if (!(r.status === 200 && r.json?.me)) return aerr(errOf(r));
    let me: Account = r.json.me;
    // The boxes just ticked are the consent to the documents in force, so it is sent at once.
    if (me.docs) {
      // A refusal here is not reported: `me` stays as the previous reply gave it, and enter then
      // shows the consent screen if the accepted version still differs.
      const c = await api('POST', '/api/acc/consent', { ver: me.docs });
      if (c.status === 200 && c.json?.me) me = c.json.me;
    }
    loggedIn(me);
  },
};

function showAuth(screen?: string): void {
  // Without a name, or with one that has no template, the current mode is drawn again.
  if (screen && AU_SCREENS[screen]) A.mode = screen;
  auScreenGen++;
  $('#auth')?.classList.remove('hide');
  $('#shell')?.classList.add('hide');
  closeModal();
  const box = $('#authBox');
  if (box) box.innerHTML = AU_SCREENS[A.mode]();
  // The first field takes the focus unless the streamer is already in one of the box's fields.
  setTimeout(() => {
    if (box && !box.contains(document.activeElement))
      box.querySelector<HTMLInputElement>('input:not([type=checkbox])')?.focus();
  }, 30);
  // The code screen draws its resend link empty; this call gives it text and starts the countdown.
  if (A.mode === 'code') tickResend();
}

/** Runs a screen's action with its button held down, so a second click cannot send the request twice. */
async function busy(btn: Element | null, action: () => Promise<void>): Promise<void> {
  const b = btn as HTMLButtonElement | null;
  // Without a button the action does not run at all. Links come through here as well: on an anchor
  // `disabled` is just a stored property with no effect in the browser, but this test still reads
  // it, so a double click is stopped there too.
  if (!b || b.disabled) return;
  b.disabled = true;
  aerr('');
  try {
    await action();
  } catch (e) {
    console.error('sign-in action failed', e);
  } finally {
    // The consent buttons stay down while a box is unticked, also when a box changed during the request.
    b.disabled = b.id === 'c_go' ? !consentOk() : false;
  }
}

/** A request of the screen on show; null when the streamer has left that screen before the answer came. */
async function auAsk(method: string, path: string, body?: unknown): Promise<SiteReply | null> {
  // The number is taken before the await. If showAuth runs meanwhile, say moving it from 4 to 5,
  // the comparison fails and the caller gets null, even when the same screen was drawn again.
  const gen = auScreenGen;
  const r = await api(method, path, body);
  return gen === auScreenGen ? r : null;
}

/**
 * Does nothing on a screen without an error line. The text is set as plain text, so markup in a
 * service message is not interpreted.
 */
function aerr(text: string): void {
  const el = $('#authBox .aerr');
  if (el) el.textContent = text;
}

function gotCode(r: SiteReply, purpose: string): void {
  if (!(r.status === 200 && r.json?.cid)) return aerr(errOf(r));
  // These fields must be filled before showAuth: the code template reads the address and the
  // purpose, and the countdown reads the deadline.
  A.cid = String(r.json.cid);
  A.to = String(r.json.to ?? '');
  A.purpose = purpose;
  A.resendAt = Date.now() + 60000;
  showAuth('code');
  // The code can be filled in only now, because its input did not exist before the screen was
  // drawn.
  if (r.json.devCode) {
    auFillCode(r.json.devCode);
    toast('Тестовый режим: код подставлен');
  }
}

/**
 * Reschedules itself every second until the deadline passes or the link is gone from the page.
 * Rounding up keeps label and guard in step: with 400 ms left it shows 1 s and resend still
 * refuses; at 0 ms both allow it.
 */
function tickResend(): void {
  clearTimeout(auTickTimer);
  const el = $('#rsd');
  if (!el) return;
  const left = Math.ceil((A.resendAt - Date.now()) / 1000);
  if (left > 0) {
    el.textContent = `Прислать снова через ${left} с`;
    el.style.opacity = '0.5';
    auTickTimer = setTimeout(tickResend, 1000);
  } else {
    el.textContent = 'Прислать код снова';
    el.style.opacity = '1';
  }
}

/**
 * Does not wait for enter, so the action that called it finishes at once. Which screen or page
 * follows is decided in enter from the stored account.
 */
function loggedIn(me: Account): void {
  S.me = me;
  void enter();
}

/**
 * A missing box counts as unticked, so the answer is false on screens without the consent block.
 */
function consentOk(): boolean {
  const agr = $('#c_agr') as HTMLInputElement | null;
  const pd = $('#c_pd') as HTMLInputElement | null;
  return !!agr && !!pd && agr.checked && pd.checked;
}

/**
 * True when the account names a document version and the accepted one is different: docs 3 with
 * consent 2 asks, docs 3 with consent 3 does not. An account without docs is not asked.
 */
function needConsent(me: Account): boolean {
  return !!me?.docs && me.consent !== me.docs;
}

// Screens -----------------------------------------------------------------------------------------------

const AU_SCREENS: Record<string, () => string> = {
  // Templates are functions, so they read the state at the moment of drawing. The field ids are
  // the ones the matching action passes to auVal and must change together with it. In links,
  // data-auth only switches the screen, while data-act runs an action.
  login: () =>
    auHead('Вход', 'С возвращением! Войди, чтобы открыть свои игры.') +
    auField('a_id', 'Логин или почта', { ac: 'username', plain: true }) +
    auField('a_pw', 'Пароль', { type: 'password', ac: 'current-password' }) +
    auMain('login', 'Войти') +
    auGoogle() +
    auLinks(
      '<a class="lnk" tabindex="0" data-auth="register">Создать аккаунт</a><a class="lnk" tabindex="0" data-auth="forgot">Забыл пароль?</a>',
    ),

  register: () =>
    auHead('Регистрация', 'Один аккаунт — все игры Quorvel на любом ПК.') +
    auField('r_em', 'Почта', { type: 'email', ac: 'email', plain: true }) +
    auField('r_lg', 'Логин', { ph: 'латиница, цифры, _ и точка', ac: 'username', plain: true }) +
    auField('r_pw', 'Пароль', { type: 'password', ph: 'минимум 8 символов', ac: 'new-password' }) +
    auField('r_tt', 'Твой TikTok', { ph: 'ник, с которого стримишь', at: true, plain: true, ac: 'off' }) +
    auConsent() +
    auMain('register', 'Создать аккаунт', true) +
    auGoogle() +
    auLinks('<a class="lnk" tabindex="0" data-auth="login">Уже есть аккаунт? Войти</a>'),

  // Serves three purposes: login, register and reset. The back link returns to registration for a
  // new account and to sign-in for the other two.
  code: () => {
    const reset = A.purpose === 'reset';
    return (
      '<div class="ab-head"><h2>Код из письма</h2></div>' +
      `<p class="ab-lead">Мы отправили 6 цифр на <b>${esc(A.to)}</b>. Проверь «Спам», если письма нет.</p>` +
      '<div class="ab-f"><input id="a_code" class="inp ab-code" type="text" inputmode="numeric" maxlength="6" autocomplete="one-time-code" spellcheck="false"></div>' +
      (reset
        ? auField('a_npw', 'Новый пароль', { type: 'password', ph: 'минимум 8 символов', ac: 'new-password' })
        : '') +
      auMain('code', reset ? 'Сменить пароль и войти' : 'Подтвердить') +
      auLinks(
        `<a class="lnk" tabindex="0" data-auth="${A.purpose === 'register' ? 'register' : 'login'}">← Назад</a>` +
          '<a class="lnk" tabindex="0" id="rsd" data-act="resend"></a>',
      )
    );
  },

  forgot: () =>
    auHead('Забыл пароль', 'Пришлём код на почту — после него задашь новый пароль.') +
    auField('f_em', 'Почта аккаунта', { type: 'email', ac: 'email', plain: true }) +
    auMain('forgot', 'Прислать код') +
    auLinks('<a class="lnk" tabindex="0" data-auth="login">← Ко входу</a>'),

  // Has no main button, so it carries its own error line for the polling messages, and Enter finds
  // nothing to click.
  google: () =>
    auHead('Вход через Google', 'Открыли браузер — выбери аккаунт Google. Как закончишь, лаунчер войдёт сам.') +
    '<div class="loading ab-spin"><span class="spin"></span></div><div class="aerr" role="alert"></div>' +
    auLinks(
      '<a class="lnk" tabindex="0" data-act="gcancel">← Отмена</a><a class="lnk" tabindex="0" data-act="google">Открыть ещё раз</a>',
    ),

  consent: () =>
    auHead(
      'Мы обновили документы',
      'Чтобы продолжить, прими новую редакцию Пользовательского соглашения и дай согласие на обработку персональных данных.',
    ) +
    auConsent() +
    auMain('consent', 'Принимаю', true) +
    auLinks('<a class="lnk" tabindex="0" data-act="logout">Выйти</a>'),

  // Shown by enter while the account has no TikTok name, a check made before the one for consent.
  tiktok: () =>
    auHead('Последний шаг', 'Укажи свой TikTok и подтверди согласие — этот ник будет в играх и рекордах.') +
    auField('t_tt', 'Твой TikTok', { ph: 'ник, с которого стримишь', at: true, plain: true, ac: 'off' }) +
    auConsent() +
    auMain('tiktok', 'Готово', true) +
    auLinks('<a class="lnk" tabindex="0" data-act="logout">Выйти</a>'),
};

function auHead(title: string, lead: string): string {
  return `<div class="ab-head"><h2>${esc(title)}</h2></div><p class="ab-lead">${esc(lead)}</p>`;
}

/**
 * Label, placeholder and value are escaped, but id, type and ac go into the markup as given and
 * must be plain literals. With `at`, the @ is drawn beside the input and is not part of its value.
 */
function auField(
  id: string,
  label: string,
  o: { type?: string; ph?: string; ac?: string; plain?: boolean; at?: boolean; value?: unknown },
): string {
  const input =
    `<input id="${id}" class="inp" type="${o.type ?? 'text'}"` +
    (o.ph ? ` placeholder="${esc(o.ph)}"` : '') +
    (o.ac ? ` autocomplete="${o.ac}"` : '') +
    (o.plain ? ' spellcheck="false" autocapitalize="off"' : '') +
    (o.value ? ` value="${esc(o.value)}"` : '') +
    '>';
  return (
    `<label class="ab-f"><span class="ab-l">${esc(label)}</span>` +
    (o.at ? `<span class="ab-at"><i>@</i>${input}</span>` : input) +
    '</label>'
  );
}

/** The error line sits right before the screen's main button; Enter in the box clicks that button. */
function auMain(act: string, text: string, consent = false): string {
  // The w100 class is a hook as well as a style: Enter and the automatic submit find the button by
  // it. A consent button starts disabled because its boxes are drawn unticked; the change listener
  // enables it through the id c_go.
  return (
    '<div class="aerr" role="alert"></div>' +
    `<button class="btn primary w100" data-act="${act}"${consent ? ' id="c_go" disabled' : ''}>${esc(text)}</button>`
  );
}

function auGoogle(): string {
  return (
    '<div class="sep"><span>или</span></div>' +
    `<button class="btn ab-google" data-act="google">${GOOGLE_MARK}<span>Войти через Google</span></button>`
  );
}

/**
 * Inserts its argument as markup without escaping, so callers pass finished HTML.
 */
function auLinks(html: string): string {
  return `<div class="links">${html}</div>`;
}

function auConsent(): string {
  return (
    '<div class="ab-consent">' +
    '<label class="chk"><input type="checkbox" id="c_agr"><span>Я принимаю <a class="lnk" tabindex="0" data-doc="terms">Пользовательское соглашение</a></span></label>' +
    '<label class="chk"><input type="checkbox" id="c_pd"><span>Даю <a class="lnk" tabindex="0" data-doc="privacy">согласие на обработку персональных данных</a> ' +
    'в соответствии с <a class="lnk" tabindex="0" data-doc="privacy">Политикой конфиденциальности</a></span></label></div>'
  );
}

/** The four-colour ring of the Google button, drawn for this page. */
const GOOGLE_MARK =
  '<svg class="gmark" viewBox="0 0 24 24" width="18" height="18" aria-hidden="true" focusable="false" fill="none" stroke-width="4">' +
  '<path stroke="#4285f4" d="M19.9 10.6A8 8 0 0 1 17.7 17.7M12 12h8"/><path stroke="#34a853" d="M17.7 17.7A8 8 0 0 1 6.3 17.7"/>' +
  '<path stroke="#fbbc05" d="M6.3 17.7A8 8 0 0 1 4.5 9.3"/><path stroke="#ea4335" d="M4.5 9.3A8 8 0 0 1 18.1 6.9"/></svg>';

// Helpers -----------------------------------------------------------------------------------------------

function auVal(id: string): string {
  // A field absent from the current screen reads as an empty string, which the required-field
  // checks treat as not filled in.
  return ($('#' + id) as HTMLInputElement | null)?.value ?? '';
}

function auFillCode(code: unknown): void {
  const f = $('#a_code') as HTMLInputElement | null;
  // Setting the value from script fires no input event, so a code filled in this way is not
  // submitted automatically.
  if (f) f.value = String(code);
}

/**
 * Can be called with no polling active; the counter still moves on, which is harmless because a
 * new run reads it afterwards.
 */
function auGoogleStop(): void {
  if (A.gtimer) clearInterval(A.gtimer);
  A.gtimer = null;
  auGoogleGen++;
}

/**
 * The listeners sit on the document because showAuth replaces the box's content: controls drawn
 * later are covered without being wired again. Calling this twice would double the reactions.
 */
function auListen(): void {
  document.addEventListener('change', (e) => {
    const t = e.target as HTMLElement | null;
    if (t?.id !== 'c_agr' && t?.id !== 'c_pd') return;
    const go = $('#c_go') as HTMLButtonElement | null;
    if (go) go.disabled = !consentOk();
  });
  // A document link sits inside its box's label: the click must open the page without ticking the box.
  document.addEventListener('click', (e) => {
    const d = (e.target as Element | null)?.closest?.('[data-doc]');
    if (!d) return;
    e.preventDefault();
    zq.open(S.site + '/' + d.getAttribute('data-doc'));
  });
  document.addEventListener('input', (e) => {
    const t = e.target as HTMLInputElement | null;
    // A reset still needs the new password after the sixth digit, so it waits for the button. In
    // the other cases the click goes through the normal command path, and a button already held
    // down by busy ignores it.
    if (t?.id !== 'a_code' || A.purpose === 'reset') return;
    if (t.value.replace(/\D/g, '').length === 6) ($('#authBox .w100') as HTMLButtonElement | null)?.click();
  });
}

auListen();
