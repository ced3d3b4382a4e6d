// The match tab: the 3 × 3 state cells, the votes, the running event, the pause and the interrupted match, the
// control buttons with their enable rules and confirmations, and the viewers' latest actions. Every text of the
// state (nicks, themes, viewer and gift names, job and error texts) is escaped where it enters markup.

/** One control button: its operation, extra fields, confirmation, start notice and whether "Подожди…" replaces its label. */
interface BbOpDef {
  op: string;
  /**
   * `bbDo` spreads extra fields before `op` when it builds the request, so a field named `op`
   * among them could not replace the operation.
   */
  extra?: Record<string, unknown>;
  ask?: string;
  start?: string;
  /** Keeps its label while its operation runs (the reset and the clears share another button's operation). */
  keep?: boolean;
  title?: string;
}

/**
 * Keys are the button ids that `bbOpBtn` writes into `data-bb`, not operation names: `reset` sends
 * `prepare` with `force`, and both clears send `clear` with a different `k`. An id without an
 * entry makes `bbOpBtn` throw, and `bbTabHtml` then shows its error box instead of the whole tab.
 */
const BB_OPS: Record<string, BbOpDef> = {
  start: { op: 'start', start: 'Готовлю матч…' },
  stop: {
    op: 'stop',
    ask: 'Остановить матч? Игроки вернутся в лобби, взрывы и очередь подарков остановятся.',
    start: 'Останавливаю матч…',
  },
  restart: {
    op: 'restart',
    ask: 'Перезапустить текущий раунд?\n\nПлощадки очистятся, зрители снова выберут тему, время — полное. Счёт за прошлые раунды остаётся.',
    start: 'Перезапускаю раунд…',
    title: 'Раунд заново: площадки очистятся, новые темы, полное время',
  },
  skip: { op: 'skip', ask: 'Пропустить текущий этап?', title: 'Таймер текущего этапа — в ноль' },
  endvote: { op: 'endvote', title: 'Итог по голосам, которые уже есть' },
  prepare: { op: 'prepare', start: 'Запускаю сервер Build Battle и проверяю арену…' },
  reset: {
    op: 'prepare',
    extra: { force: true },
    ask: 'Сбросить арену полностью?\n\nОбе площадки очистятся (все постройки пропадут), стена, рамки и лобби встанут как новые.',
    start: 'Перестраиваю арену…',
    keep: true,
    title: 'Перестроить с нуля: постройки пропадут, стена/рамки/лобби как новые',
  },
  clear1: {
    op: 'clear',
    extra: { k: 1 },
    ask: 'Очистить площадку 1? Всё, что на ней построено, пропадёт.',
    start: 'Очищаю…',
    keep: true,
  },
  clear2: {
    op: 'clear',
    extra: { k: 2 },
    ask: 'Очистить площадку 2? Всё, что на ней построено, пропадёт.',
    start: 'Очищаю…',
    keep: true,
  },
  resume: { op: 'resume', start: 'Продолжаю матч…' },
  forget: { op: 'forget', ask: 'Забыть прерванный матч? Продолжить его будет нельзя.' },
};

/** One control button's markup; `label` is markup (the start button carries the play icon). */
function bbOpBtn(id: string, label: string, disabled: boolean, cls = 'btn sm'): string {
  const d = BB_OPS[id];
  // `BB.busy` holds the operation's name, not the button id. While a reset runs it is `prepare`,
  // so the prepare button shows the waiting text and the reset button, marked `keep`, stays as it
  // is. A job reported by the controller only disables buttons; it does not change labels.
  const wait = !d.keep && BB.busy === d.op;
  return (
    `<button class="${cls}" data-bb="${id}"${d.title ? ` title="${esc(d.title)}"` : ''}${disabled ? ' disabled' : ''}>` +
    (wait ? '<span>Подожди…</span>' : label) +
    '</button>'
  );
}

/** The match's nick of player i (0 or 1), or "Игрок 1" / "Игрок 2". */
function bbNick(m: any, i: number): string {
  // An empty nick gets the numbered name as well. The result is plain text, so callers must escape
  // it.
  const n = arr<unknown>(m?.nicks)[i];
  return n ? String(n) : 'Игрок ' + (i + 1);
}

/**
 * `bbTabHtml` calls this only once `BB.st` is filled, because the match tab follows the live
 * state. All three blocks draw from that one snapshot.
 */
function bbMatchTab(st: any): string {
  return bbStateBlock(st) + bbControlBlock(st) + bbFeedBlock(st);
}

function bbStateBlock(st: any): string {
  // Without a match the empty object lets every field below read as undefined, which the cells
  // turn into dashes.
  const m = bbRec(st.match) ? st.match : {};
  const on = !!m.on;
  const run = bbRun(st);
  // A running job's text takes the place of the phase. A phase missing from the table is shown by
  // its raw name with a neutral lamp; `bbLamp` does the escaping.
  const mode = st.job ? bbLamp('', st.jobText || 'Подожди…') : bbLamp(...(BB_PHASE[st.phase] ?? ['', st.phase]));
  const mcs = MC.st;
  let server = '—';
  // This cell comes from the server panel's own state in `MC`, not from `st`, so it can be a dash
  // while the rest of the tab is filled.
  if (mcs?.phase) {
    const [c, t] = MC_PHASE[mcs.phase] ?? ['', String(mcs.phase)];
    const n = arr<unknown>(mcs.players).length;
    server = bbLamp(c, t + (n ? ` · ${n} в игре` : ''));
  }
  const status = BB.tt?.status;
  let live = '—';
  if (status) {
    const [c, t] = BB_TT[status] ?? ['', String(status)];
    live = bbLamp(c, t + (BB.tt?.user ? ' · @' + String(BB.tt.user) : ''));
  }
  const build = on && m.stage === 'build';
  // `bbStat` escapes the label but inserts the value as markup, so each value in these rows must
  // arrive escaped or be built by `bbLamp`.
  const row1 = bbStat('Режим', mode) + bbStat('Сервер Майнкрафта', server) + bbStat('TikTok', live);
  const row2 =
    bbStat('Раунд', on ? esc(`${m.round} из ${m.rounds} · ${BB_STAGE[m.stage] ?? m.stage}`) : '—') +
    bbStat('Тема', on && m.theme?.name ? esc(m.theme.name) : '—') +
    bbStat('Осталось' + (build ? ' (1 / 2)' : ''), bbLeft(m));
  // The score outlives the match: once `on` is false it still shows if the match is marked final
  // and has at least one result.
  const scored = on || (!!m.final && arr(m.results).length > 0);
  const scores = arr<unknown>(m.scores);
  // `startedAt` is in milliseconds: 3,900,000 ms elapsed become 3900 s and read "1 ч 5 мин". The
  // value is computed while drawing, and the clock is not part of the redraw key in `bbTick`, so
  // it moves on only when something else changes.
  const row3 =
    bbStat('Счёт', scored ? esc(`${bbNick(m, 0)} ${bbFmt(scores[0])} : ${bbFmt(scores[1])} ${bbNick(m, 1)}`) : '—') +
    bbStat('Арена', bbArenaText(st)) +
    bbStat('Матч идёт', run && m.startedAt ? esc(bbDur(Math.floor((Date.now() - Number(m.startedAt)) / 1000))) : '—');
  // A controller error hides the controller's ordinary message, while the match's own error is
  // shown independently of both.
  return (
    '<div class="bb-blk"><h4>Состояние</h4>' +
    `<div class="bb-cells">${row1}</div><div class="bb-cells">${row2}</div><div class="bb-cells">${row3}</div>` +
    bbVotesHtml(m) +
    bbEventLine(m.fx) +
    bbPauseLine(st) +
    (m.error ? `<div class="bb-err sel">${esc(m.error)}</div>` : '') +
    bbResumeBlock(st) +
    (st.error
      ? `<div class="bb-err sel">${esc(st.error)}</div>`
      : st.msg
        ? `<div class="bb-note">${esc(st.msg)}</div>`
        : '') +
    '</div>'
  );
}

/** The time left: both players' clocks during the build, the stage's clock in the timed stages. */
function bbLeft(m: any): string {
  if (!m.on) return '—';
  if (m.paused) return 'пауза';
  const pl = arr<unknown>(m.pLeft);
  // With `pLeft` [125, 40] and only the second player done, this gives "2:05 / готово". With fewer
  // than two clocks the build falls through to the single `left` below.
  if (m.stage === 'build' && pl.length >= 2) {
    const done = arr<unknown>(m.done);
    return [0, 1].map((i) => (done[i] ? 'готово' : bbMmss(pl[i]))).join(' / ');
  }
  if (m.stage === 'theme' || m.stage === 'build' || m.stage === 'vote') return bbMmss(m.left);
  return '—';
}

function bbArenaText(st: any): string {
  const a = bbRec(st.arena) ? st.arena : {};
  if (!st.server) return '—';
  // The order of these tests matters. A missing version must be caught before the comparison, or
  // it would count as outdated; `ready` wins over any version mismatch. Version 2 with 3 needed
  // reads "устарела", while 0, or the needed version without `ready`, reads "не построена".
  if (a.ver == null) return '…';
  if (a.ready) return 'готова';
  if (a.ver !== 0 && a.ver !== a.need) return 'устарела';
  return 'не построена';
}

function bbVotesHtml(m: any): string {
  if (!m.on) return '';
  let lines = '';
  if (m.stage === 'theme') {
    lines = arr<any>(m.options)
      .map(
        (o, i) =>
          `<div class="bb-vl"><b>${i + 1}</b> ${esc(o?.name)} (${esc(o?.catRu)}) — ${esc(Number(o?.votes) || 0)}</div>`,
      )
      .join('');
  } else if (m.stage === 'vote' || m.stage === 'result') {
    const v = arr<unknown>(m.votes).map((x) => Number(x) || 0);
    const a = v[0] ?? 0;
    const b = v[1] ?? 0;
    // The 1 stands in for a total of zero, so 0 : 0 shows 0 % twice instead of NaN.
    const total = a + b || 1;
    // Each share is rounded by itself, so the two need not add up to 100: 1 against 7 votes gives
    // 13 % and 88 %.
    const pc = (x: number) => Math.round((x * 100) / total);
    lines =
      `<div class="bb-vl"><b>1</b> ${esc(bbNick(m, 0))} — ${a} (${pc(a)} %) · ` +
      `<b>2</b> ${esc(bbNick(m, 1))} — ${b} (${pc(b)} %)</div>`;
  } else return '';
  const voters = Number(m.voters) || 0;
  return `<div class="bb-votes">${lines}${voters > 0 ? `<div class="bb-vl bb-muted">проголосовало в чате: ${voters}</div>` : ''}</div>`;
}

function bbEventLine(fx: any): string {
  const ev = fx?.event;
  if (!ev) return '';
  return (
    `<div class="bb-note">Идёт событие: <b>${esc(ev.name)}</b> — ${esc(Number(ev.left) || 0)} с` +
    (ev.detail ? ' · ' + esc(ev.detail) : '') +
    '</div>'
  );
}

function bbPauseLine(st: any): string {
  if (st.phase !== 'paused') return '';
  return (
    `<div class="bb-warn">Ждём <b>${esc(arr<unknown>(st.pauseWho).join(', '))}</b> — ещё ${esc(Number(st.pauseLeft) || 0)} с, ` +
    'потом матч остановится сам. Вернётся — продолжим с того же места.</div>'
  );
}

function bbResumeBlock(st: any): string {
  const r = st.resume;
  // The offer disappears as soon as a match runs, paused included, so an old match cannot be
  // resumed over a current one from here.
  if (bbRun(st) || !bbRec(r)) return '';
  const sc = arr<unknown>(r.scores);
  const busy = bbBusy(st);
  return (
    '<div class="bb-resume"><span>Прерванный матч: ' +
    `<b translate="no">${esc(arr<unknown>(r.nicks).join(' vs '))}</b>, раунд ${esc(r.round)} из ${esc(r.rounds)}, ` +
    `счёт ${bbFmt(sc[0])} : ${bbFmt(sc[1])}` +
    (r.theme ? `, тема «${esc(r.theme)}»` : '') +
    '. Продолжить можно, когда оба игрока снова на сервере.</span><span class="bb-btns">' +
    bbOpBtn('resume', '<span>Продолжить матч</span>', busy, 'btn sm primary') +
    bbOpBtn('forget', '<span>Забыть</span>', busy) +
    '</span></div>'
  );
}

function bbControlBlock(st: any): string {
  const m = bbRec(st.match) ? st.match : {};
  const run = bbRun(st);
  const busy = bbBusy(st);
  const stage = String(m.stage ?? '');
  const a = bbRec(st.arena) ? st.arena : {};
  // A paused match counts as running, so stop stays available during a pause. In the build stage
  // restart and skip are enabled and ending the vote is not; in `theme` and `vote` all three are.
  const row1 =
    (run
      ? bbOpBtn('stop', '<span>Остановить матч</span>', busy)
      : bbOpBtn('start', PLAY_ICO + '<span>Начать матч</span>', busy, 'btn sm primary')) +
    bbOpBtn('restart', '<span>Перезапустить раунд</span>', busy || !run || stage === 'result' || stage === 'final') +
    bbOpBtn('skip', '<span>Пропустить этап</span>', busy || !run || stage === 'show') +
    bbOpBtn('endvote', '<span>Завершить голосование</span>', busy || !run || (stage !== 'theme' && stage !== 'vote'));
  // Preparing and resetting are barred during a match, whereas the clears depend only on a ready
  // arena and no running work. Reset also needs the server up; prepare does not, since its start
  // notice covers launching it.
  const row2 =
    bbOpBtn('prepare', `<span>${a.ready ? 'Проверить арену' : 'Подготовить арену'}</span>`, busy || run) +
    bbOpBtn('reset', '<span>Сбросить арену</span>', busy || run || !st.server) +
    bbOpBtn('clear1', '<span>Очистить площадку 1</span>', busy || !a.ready) +
    bbOpBtn('clear2', '<span>Очистить площадку 2</span>', busy || !a.ready);
  const repaired = Number(st.repaired) || 0;
  const note =
    'Свой плоский мир «buildbattle»: арена 100×100, две площадки ' +
    esc(a.size || '40×40') +
    ' (' +
    esc(a.height || 40) +
    ' в высоту), стена-колоннада с башнями, лобби. Стена, рамки и лобби чинятся сами по эталону' +
    (repaired > 0 ? ` — за матч починено частей: <b>${repaired}</b>` : '') +
    '.';
  return (
    '<div class="bb-blk"><h4>Управление</h4>' +
    `<div class="bb-btns">${row1}</div><div class="bb-btns">${row2}</div><p class="bb-note bb-muted">${note}</p></div>`
  );
}

function bbFeedBlock(st: any): string {
  const fx = st.match?.fx;
  const feed = arr<any>(fx?.feed);
  // An empty feed hides the whole block, including the queue line, even if gifts are waiting.
  if (!feed.length) return '';
  const lines = feed
    .slice(0, 6)
    .map(
      (n) =>
        `<div class="bb-fl"><b translate="no">${esc(n?.who)}</b>${n?.gift ? ` (${esc(n.gift)})` : ''} <span>${esc(n?.text)}</span></div>`,
    )
    .join('');
  const q = Number(fx?.queue) || 0;
  // `fx` is read without a guard here because a queue above zero proves that it exists.
  const queue =
    q > 0 ? `<div class="bb-muted">В очереди: ${q}${fx.running ? ' · сейчас: ' + esc(fx.running) : ''}</div>` : '';
  return `<div class="bb-blk"><h4>Последние действия зрителей</h4>${lines}${queue}</div>`;
}
