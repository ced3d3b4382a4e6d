// The players, statistics and journal tabs: the two player cards with their nick fields and standing, how to
// join the server, the match's counts and the viewers' tops, the history of played matches, and the mode's
// journal with its type filter. Nicks, viewer names, themes and journal texts are escaped where they enter markup.

/** Journal types in the order of the filter chips. */
const BB_JT: [string, string][] = [
  ['match', 'Матч'],
  ['round', 'Раунды'],
  ['theme', 'Темы'],
  ['gift', 'Подарки'],
  ['tnt', 'ТНТ'],
  ['blast', 'Разрушения'],
  ['restore', 'Восстановление'],
  ['shield', 'Щиты'],
  ['event', 'События'],
  ['vote', 'Голосование'],
  ['winner', 'Итоги'],
  ['help', 'Помощь'],
  ['error', 'Ошибки'],
];

/** Colour class of a journal type. */
const BB_JT_CLS: Record<string, string> = { error: 'err', winner: 'gold', match: 'acc' };

/**
 * The history table takes this many records from the front of the list in the order they arrive;
 * nothing here sorts them.
 */
const BB_HIST_SHOWN = 30;
/**
 * Age in milliseconds past which drawing the statistics tab asks for the history again.
 */
const BB_HIST_STALE_MS = 15000;
/**
 * The port a Minecraft client assumes when an address names none, so it can be left out of the
 * join hint.
 */
const BB_MC_PORT = 25565;

// The players tab ----------------------------------------------------------------------------------------------

function bbPlayersTab(st: any): string {
  const run = bbRun(st);
  // At most two cards are drawn. The index passed on becomes the field ids bbP1 and bbP2, which
  // bbPlayersSave reads back, so the two must stay in step.
  const cards = arr<any>(st.players)
    .slice(0, 2)
    .map((pl, i) => bbPlayerCard(st, pl, i))
    .join('');
  const others = arr<unknown>(st.others).map(String);
  const mcs = MC.st ?? {};
  const port = Number(mcs.port) || 0;
  // Adds the port when it is known and not the default: 25570 gives "localhost:25570", while
  // 25565, or a missing port read as 0, gives plain "localhost".
  const addr = (h: string) => (port && port !== BB_MC_PORT ? h + ':' + port : h);
  return (
    `<div class="bb-cards bb-two">${cards}</div>` +
    '<div class="bb-blk"><div class="bb-btns">' +
    `<button class="btn sm primary" data-bb="players"${run || bbBusy(st) ? ' disabled' : ''}>Сохранить игроков</button>` +
    `<span class="bb-muted">${run ? 'Игроков меняют, когда матч остановлен.' : 'Ник — как в Майнкрафте. Первый по умолчанию — ты.'}</span></div>` +
    (others.length
      ? `<p class="bb-note">Ещё на сервере: ${escData(others.join(', '))} <span class="bb-muted">— во время матча: наблюдатели или лобби (настройка пресета)</span></p>`
      : '') +
    `<p class="bb-note">Как зайти игрокам: Minecraft 26.3 → Сетевая игра → <b>${esc(addr('localhost'))}</b> (с этого ПК) или <b>${esc(addr(String(mcs.ip ?? '')))}</b> (из твоей сети)</p>` +
    '</div>'
  );
}

/**
 * The zero-based index i picks this player's entry from the per-player arrays of the match
 * (scores, extra, frozen, done, shield), while k is just the number shown in the heading. Absent
 * match data falls back to empty records, so a card can be drawn before any match exists.
 */
function bbPlayerCard(st: any, pl: any, i: number): string {
  const run = bbRun(st);
  const k = Number(pl?.k) || i + 1;
  const m = bbRec(st.match) ? st.match : {};
  const fx = bbRec(m.fx) ? m.fx : {};
  const ps = arr<any>(fx.stats?.p)[i] ?? {};
  const nick = String(pl?.nick ?? '');
  const where = run && pl?.where ? ' · ' + String(pl.where) : '';
  let status: string;
  // Being online is tested first, so a player on the server counts as present even with an empty
  // nick; a nick without a connection reads as disconnected, and neither means the seat is
  // unassigned.
  if (pl?.online) status = bbLamp('ok', 'на сервере' + where);
  else if (nick) status = bbLamp('bad', 'не на сервере — отключён' + where);
  else status = `<span>${esc('не назначен' + where)}</span>`;
  const results = arr<any>(m.results);
  // A round's win holds the index of the winning player, or -1 for a draw. The comparison is
  // strict, so a round with no result recorded counts for nobody.
  const wins = results.filter((r) => r?.win === i).length;
  const draws = results.filter((r) => r?.win === -1).length;
  const n = (v: unknown) => esc(Number(v) || 0);
  // The configured limit, 120 when unset. A value that is not a finite number becomes 0, since NaN
  // would pass through Math.max below and reach the card.
  let tmax = Number(bbCfgGet('bbTimeMax', 120));
  if (!Number.isFinite(tmax)) tmax = 0;
  const extra = Number(arr<unknown>(m.extra)[i]) || 0;
  // Extra time already used comes off the limit and never shows below zero: with 120 and 45 used
  // it reads 75 of 120, with 130 used 0 of 120. Outside a match the bare limit is shown.
  const left = m.on ? `${Math.max(0, tmax - extra)} из ${tmax} с` : `${tmax} с`;
  const fx1: string[] = [];
  const shield = Number(arr<unknown>(fx.shield)[i]) || 0;
  const frozen = Number(arr<unknown>(m.frozen)[i]) || 0;
  if (shield > 0) fx1.push(`щит ${shield} с`);
  if (frozen > 0) fx1.push(`таймер заморожен ${frozen} с`);
  if (m.stage === 'build' && arr<unknown>(m.done)[i] === true) fx1.push('время вышло — смотрит');
  if (fx.event) fx1.push('событие: ' + String(fx.event.name ?? ''));
  const sab = Number(ps.sab) || 0;
  const help = Number(ps.help) || 0;
  // Sabotage and help counts follow the list even when no effect is active, so a card may read
  // "нет · саботаж 2, помощь 0".
  const effects =
    (fx1.length ? fx1.join(' · ') : 'нет') + (sab > 0 || help > 0 ? ` · саботаж ${sab}, помощь ${help}` : '');
  return (
    `<div class="bb-card glass"><h4>Игрок ${k} · площадка ${k}</h4>` +
    `<input id="bbP${i + 1}" class="bb-nick" maxlength="16" spellcheck="false" autocomplete="off" placeholder="ник в Майнкрафте" value="${esc(nick)}"${run ? ' disabled' : ''}>` +
    `<div class="bb-pst">${status}</div>` +
    '<div class="bb-cells">' +
    bbStat('Счёт', m.on || results.length ? bbFmt(arr<unknown>(m.scores)[i]) : '—') +
    bbStat('Побед в раундах', wins + (draws ? ` · ничьих ${draws}` : '')) +
    bbStat('Подарков в его сторону', n(ps.gifts)) +
    '</div><div class="bb-cells">' +
    bbStat('Разрушено на площадке', n(ps.destroyed)) +
    bbStat('Восстановлено', n(ps.restored)) +
    bbStat('Доп. время: осталось', esc(left)) +
    '</div>' +
    `<p class="bb-note bb-muted">Активные эффекты: ${esc(effects)}</p></div>`
  );
}

/**
 * Sends both nicks in one request, trimmed; a field that is not on the page goes as an empty
 * string.
 */
async function bbPlayersSave(): Promise<void> {
  const v = (id: string) => (($('#' + id) as HTMLInputElement | null)?.value ?? '').trim();
  const r = await bbAsk({ op: 'players', p1: v('bbP1'), p2: v('bbP2') });
  toast(r?.ok ? 'Игроки сохранены' : r?.error || 'Не получилось');
  // A refusal redraws nothing: what was typed stays, so one wrong nick does not cost the streamer both fields.
  if (!r?.ok) return;
  // Reached after an accepted save. The tick is awaited so that the redraw comes after it has
  // finished.
  BB.key = '';
  await bbTick();
  bbRedraw(true);
}

// The statistics tab -------------------------------------------------------------------------------------------

function bbTops(list: unknown): string {
  // Entries that are not records are dropped; order and length stay as received, and a count that
  // is not a number shows as 0.
  const rows = arr<any>(list).filter(bbRec);
  return rows.length ? rows.map((r) => `${escData(r.n)} — ${esc(Number(r.v) || 0)}`).join(', ') : '—';
}

const bb2 = (n: number) => String(n).padStart(2, '0');

/**
 * Formats a millisecond timestamp in local time as day.month hours:minutes. Months count from
 * zero, hence the added 1: 5 March, 9:07 becomes "05.03 09:07".
 */
function bbWhen(t: unknown): string {
  const d = new Date(Number(t) || 0);
  return `${bb2(d.getDate())}.${bb2(d.getMonth() + 1)} ${bb2(d.getHours())}:${bb2(d.getMinutes())}`;
}

function bbStatsTab(st: any): string {
  // Starts a history load without waiting for it, because this function must return its markup at
  // once; the tab is drawn with whatever history is held now. The load starts when none is held
  // and no request is running, or when the held one is over 15 seconds old.
  if ((!BB.hist && !bbHistAsking) || Date.now() - BB.histAt > BB_HIST_STALE_MS) void bbLoadHist();
  const m = bbRec(st.match) ? st.match : {};
  const s = bbRec(m.fx?.stats) ? m.fx.stats : {};
  const n = (v: unknown) => esc(Number(v) || 0);
  // Whole seconds since the start, so 125900 ms passes 125 to bbDur. A match that is not running
  // shows a dash.
  const dur = m.on && m.startedAt ? esc(bbDur(Math.floor((Date.now() - Number(m.startedAt)) / 1000))) : '—';
  const counts =
    `<div class="bb-blk"><h4>${m.on ? 'Текущий матч' : 'Последний матч'}</h4>` +
    `<div class="bb-cells">${bbStat('Подарков', n(s.gifts))}${bbStat('Голосов', n(s.votes))}${bbStat('Взрывов', n(s.blasts))}</div>` +
    `<div class="bb-cells">${bbStat('Разрушено блоков', n(s.destroyed))}${bbStat('Восстановлено', n(s.restored))}${bbStat('Полезных действий', n(s.help))}</div>` +
    `<div class="bb-cells">${bbStat('Случайных событий', n(s.events))}${bbStat('Щитов / отбито', n(s.shields) + ' / ' + n(s.blocked))}${bbStat('Длится', dur)}</div></div>`;
  const a = bbRec(s.active) ? s.active : null;
  const viewers =
    '<div class="bb-blk"><h4>Зрители</h4>' +
    bbField(
      'Самый активный',
      a ? `<span><b translate="no">${esc(a.n)}</b> — ${n(a.v)} (подарки + голоса)</span>` : '<span>—</span>',
    ) +
    bbField('Топ по подаркам', `<span>${bbTops(s.top)}</span>`) +
    bbField('Топ по помощи', `<span>${bbTops(s.topHelp)}</span>`) +
    bbField('Топ по саботажу', `<span>${bbTops(s.topSab)}</span>`) +
    bbField('Топ по голосам', `<span>${bbTops(s.topVotes)}</span>`) +
    '</div>';
  return counts + viewers + bbHistBlock();
}

/**
 * The shared head opens the outer block and leaves it open; both returns below close it, so a new
 * branch must do the same.
 */
function bbHistBlock(): string {
  const list = arr<any>(BB.hist).filter(bbRec);
  const head =
    '<div class="bb-blk"><div class="bb-bh"><h4>История матчей</h4><div class="bb-btns">' +
    '<button class="btn sm" data-bb="histload">Обновить</button>' +
    `<button class="btn sm ghost" data-bb="histclear"${list.length ? '' : ' disabled'}>Очистить историю</button></div></div>`;
  if (!list.length) {
    return (
      head +
      '<p class="bb-note bb-muted">Сыгранных матчей пока нет. История хранится на этом ПК и не пропадает при перезапуске.</p></div>'
    );
  }
  const rows = list
    .slice(0, BB_HIST_SHOWN)
    .map((h) => {
      const players = arr<unknown>(h.players).map(String);
      const win = Number(h.win);
      // A stored winner name takes precedence over looking the player up by index. If win is
      // missing it becomes NaN, which is not below zero and matches no player, so without a stored
      // name the cell stays empty.
      const winner = win < 0 ? 'ничья' : String(h.winner || players[win] || '');
      const sc = arr<unknown>(h.scores);
      // An empty or absent theme list falls back to the themes of the individual rounds.
      const themes = (arr<unknown>(h.themes).length ? arr<unknown>(h.themes) : arr<any>(h.rounds).map((r) => r?.theme))
        .map((x) => String(x ?? ''))
        .join(', ');
      // Nullish fallback keeps a stored 0, which "||" would skip in favour of the statistics.
      const gifts = h.gifts ?? h.stats?.gifts ?? 0;
      // The word for a draw is interface text and goes through esc, while a winner's nick is data
      // and goes through escData.
      return (
        `<tr><td>${esc(bbWhen(h.at))}</td><td translate="no">${esc(players.join(' vs '))}</td><td><b>${win < 0 ? esc(winner) : escData(winner)}</b></td>` +
        `<td>${bbFmt(sc[0])} : ${bbFmt(sc[1])}</td><td>${esc(themes)}</td><td>${esc(Number(gifts) || 0)}</td>` +
        `<td>${Number(h.dur) ? esc(bbDur(h.dur)) : '—'}</td></tr>`
      );
    })
    .join('');
  return (
    head +
    '<div class="bb-tscroll"><table class="bb-table"><tr><th>Дата</th><th>Игроки</th><th>Победитель</th><th>Счёт</th><th>Темы</th><th>Подарков</th><th>Длился</th></tr>' +
    rows +
    '</table></div></div>'
  );
}

async function bbHistReload(): Promise<void> {
  await bbLoadHist();
  bbRedraw(true);
}

async function bbHistClear(): Promise<void> {
  if (!confirm('Очистить историю матчей? Вернуть её будет нельзя.')) return;
  await bbAsk({ op: 'clearhistory' });
  toast('История очищена');
  await bbHistReload();
}

// The journal tab ----------------------------------------------------------------------------------------------

function bbLogTab(): string {
  // Draws the entries as held, without filtering by the chosen types; the choice here just marks
  // the chips. That is why bbJournalType reloads the log before redrawing.
  const list = arr<any>(BB.jr).filter(bbRec);
  const chosen = new Set(BB.jrTypes);
  const chips =
    `<button class="bb-chip${chosen.size ? '' : ' on'}" data-bbjt="">Все</button>` +
    BB_JT.map(
      ([id, label]) => `<button class="bb-chip${chosen.has(id) ? ' on' : ''}" data-bbjt="${id}">${esc(label)}</button>`,
    ).join('');
  // Label lookup by type id. A type absent from the table shows its raw id, and one without a
  // colour class gets "muted".
  const names = Object.fromEntries(BB_JT);
  const lines = list.length
    ? list
        .map((e) => {
          const type = String(e.type ?? '');
          const time = new Date(Number(e.t) || 0).toLocaleTimeString('ru-RU');
          return (
            `<div class="bb-jl"><span class="bb-muted">${esc(time)}</span> ` +
            `<b class="bb-jty ${BB_JT_CLS[type] ?? 'muted'}">${esc(names[type] ?? type)}</b> ${bbNamed(e.text, e.names)}</div>`
          );
        })
        .join('')
    : '<div class="bb-muted">Пока пусто.</div>';
  return (
    '<div class="bb-blk"><div class="bb-bh"><h4>Журнал событий</h4>' +
    `<button class="btn sm ghost" data-bb="jrclear"${list.length ? '' : ' disabled'}>Очистить</button></div>` +
    `<div class="bb-chips">${chips}</div><div class="bb-jr">${lines}</div>` +
    '<p class="bb-note bb-muted">В памяти — последние 600 записей. Важное (начало и конец матча, раунды, темы, итоги, ошибки) сохраняется и после перезапуска лаунчера.</p></div>'
  );
}

/**
 * A journal line as markup: the names it holds (nicks of players and viewers) are data, each in a span of its own that
 * the English layer leaves alone; the words between them are the line's own. A name counts only as a whole word.
 */
function bbNamed(text: unknown, names: unknown): string {
  const t = String(text ?? '');
  // Longest first, because a regex alternation takes the first branch that fits: with "Max" ahead
  // of "Max Power", the longer name would be marked only in part. Empty names go too, as they
  // would match at every position.
  const ns = arr<unknown>(names)
    .map((n) => String(n ?? ''))
    .filter((n) => n && t.includes(n))
    .sort((a, b) => b.length - a.length);
  if (!ns.length) return esc(t);
  // Letter and digit classes with the u flag stand in for \b, which knows ASCII word characters
  // only, so "Ник" is not picked out of "Никита". Special characters in names are escaped to match
  // literally; the u flag rejects needless escapes, so that set cannot be widened freely.
  const re = new RegExp(
    `(?<![\\p{L}\\p{N}])(?:${ns.map((n) => n.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('|')})(?![\\p{L}\\p{N}])`,
    'gu',
  );
  // Copies the text piece by piece, with "at" marking the end of the last name. For "Ann hit Bob"
  // with both names known, Ann is wrapped and at becomes 3, then " hit " is escaped and Bob
  // wrapped, at becomes 11, and the tail is empty.
  let out = '';
  let at = 0;
  for (const m of t.matchAll(re)) {
    out += esc(t.slice(at, m.index)) + escData(m[0]);
    at = (m.index ?? 0) + m[0].length;
  }
  return out + esc(t.slice(at));
}

async function bbJournalType(id: string): Promise<void> {
  // An empty id, sent by the "Все" chip, clears the choice; any other id toggles. From an empty
  // list, "tnt" gives ["tnt"], and a second press gives an empty list again, which lights "Все".
  if (!id) BB.jrTypes = [];
  else if (BB.jrTypes.includes(id)) BB.jrTypes = BB.jrTypes.filter((x) => x !== id);
  else BB.jrTypes = [...BB.jrTypes, id];
  await bbLoadLog();
  bbRedraw(true);
}

/**
 * Cancelling the prompt leaves everything as it was. After clearing, the log is loaded again
 * before the redraw, and the chosen type filter is kept.
 */
async function bbJournalClear(): Promise<void> {
  if (!confirm('Очистить журнал событий Build Battle?')) return;
  await bbAsk({ op: 'clearjournal' });
  await bbLoadLog();
  bbRedraw(true);
}
