// The gift-hunt panel of the preset editor (game `lm_quibbet`): task lists and chances of the three task
// levels, the viewer task's wait and stop words, and the day's top overlay with its link, reset and preview.
// It keeps no state: it draws from the edited preset's settings element and writes its edits there; they reach
// the game when the streamer saves the preset.

interface QbLevel {
  key: 'easy' | 'mid' | 'hard';
  label: string;
  color: string;
  ch: number;
  ph: string[];
}

const QB_LV: QbLevel[] = [
  {
    key: 'easy',
    label: 'ИЗИ',
    color: '#5be07a',
    ch: 3,
    ph: ['Помаши в камеру', 'Скажи комплимент чату', 'Сделай 5 приседаний'],
  },
  {
    key: 'mid',
    label: 'СРЕД',
    color: '#ffc23a',
    ch: 1.5,
    ph: ['Расскажи анекдот', '15 приседаний', 'Станцуй 30 секунд'],
  },
  {
    key: 'hard',
    label: 'ХАРД',
    color: '#ff5a52',
    ch: 0.5,
    ph: ['Спой куплет песни', '50 приседаний', 'Говори шёпотом 5 минут'],
  },
];

const QB_TOP_URL = 'http://127.0.0.1:21213/qbt/top';
const QB_GID = 'lm_quibbet';

/** The panel acts only while the presets page shows the gift-hunt game and a preset is being edited. */
function qbOn(): boolean {
  return (
    typeof P !== 'undefined' &&
    !!P &&
    P.game === QB_GID &&
    S.view === 'presets' &&
    typeof curP === 'function' &&
    !!curP()
  );
}

/** The preset's settings element, made with every declared setting at its default when it has none. */
function qbCfg(p: any): Record<string, any> {
  if (!p.cfg) {
    const cfg: Record<string, any> = { __cfg: 1 };
    const defs = typeof P !== 'undefined' && P && P.info && Array.isArray(P.info.settings) ? P.info.settings : [];
    for (const s of defs) if (s && s.id) cfg[s.id] = String(s.value ?? '');
    p.cfg = cfg;
  }
  return p.cfg;
}

function qbChance(v: unknown): number {
  const n = parseFloat(String(v ?? '').replace(',', '.'));
  return Number.isFinite(n) ? Math.min(100, Math.max(0, n)) : 0;
}

const qbBlank = (v: unknown) => String(v ?? '').replace(/[\u0000-\u001f]/g, ' ');

function qbBox(title: string, sub: string, body: string): string {
  return `<div class="qb-card"><div class="qb-h"><b>${title}</b><span class="qb-sub">${sub}</span></div>${body}</div>`;
}

/** The panel's markup for the preset being edited (the editor's current one when none is given). */
function qbView(p?: any): string {
  if (!p && typeof curP === 'function') p = curP();
  const c: Record<string, any> = (p && p.cfg) || {};
  const has = (k: string) => c[k] !== undefined && c[k] !== null && c[k] !== '';
  const ch = c.qbCh && typeof c.qbCh === 'object' ? c.qbCh : {};
  const tasks = c.qbTasks && typeof c.qbTasks === 'object' ? c.qbTasks : {};
  let boxes: string;
  if (String(c.qbMode ?? '') === 'tasks') {
    const cols = QB_LV.map(
      (lv) => `<div class="qb-col">
      <div class="qb-lv"><b style="color:${lv.color}">${lv.label}</b><label>шанс, %
        <input type="number" min="0" max="100" step="0.1" data-qb="ch" data-qblv="${lv.key}" value="${esc(ch[lv.key] ?? lv.ch)}"></label></div>
      <textarea class="qb-tasks" data-qb="tasks" data-qblv="${lv.key}" placeholder="${esc(lv.ph.join('\n'))}">${esc(tasks[lv.key] ?? '')}</textarea>
    </div>`,
    ).join('');
    boxes = qbBox(
      'Задания в коробках',
      'по одному на строку · шанс — на каждую открытую коробку',
      `<div class="qb-cols">${cols}</div><div class="qb-note">Пустой список — игра возьмёт свои задания. Одно и то же не повторяется, пока не пройдёт весь список. Задание висит справа на экране, пока не нажмёшь <b>T</b> (или событие «Задание выполнено»).</div>`,
    );
  } else {
    boxes = qbBox(
      'Задания в коробках',
      'выключено',
      '<div class="qb-note">Выбери вариант игры <b>«С заданиями»</b> выше — появятся шансы и списки заданий ИЗИ / СРЕД / ХАРД. События «Следующая коробка — задание…», «Задание от зрителя» и таймер работают в любом варианте.</div>',
    );
  }
  const viewer = qbBox(
    'Задание от зрителя',
    'событие «✍ Задание от зрителя»',
    `<div class="qb-grid">
      <label>Ждать сообщение в чате, сек<input type="number" min="10" max="600" data-qb="qbWait" value="${esc(has('qbWait') ? c.qbWait : 60)}"></label>
      <label class="qb-wide">Стоп-слова (через запятую) — с ними задание не берём<input type="text" maxlength="400" data-qb="qbStop" placeholder="мат, оскорбления, ссылки…" value="${esc(c.qbStop ?? '')}"></label>
    </div>
    <div class="qb-note">Зритель дарит подарок → в игре «ник пишет задание в чат…» → его следующее сообщение становится заданием. В гору падает коробка, обтянутая его аватаркой, с ником на ленте. Не написал вовремя — внутри случайное задание СРЕД. Ссылки вырезаются, длина до 140 символов.</div>`,
  );
  const off = String(c.qbTopOn ?? '') === '0';
  const top = qbBox(
    'Оверлей «Топ дня»',
    'кто больше всех задонатил подарками из этого пресета · сброс в полночь',
    `<div class="qb-grid">
      <label>Показывать<select data-qb="qbTopOn"><option value="1"${off ? '' : ' selected'}>Включён</option><option value="0"${off ? ' selected' : ''}>Выключен</option></select></label>
      <label>Заголовок<input type="text" maxlength="30" data-qb="qbTopTitle" value="${esc(has('qbTopTitle') ? c.qbTopTitle : 'ТОП ДНЯ')}"></label>
      <label>Сколько мест<input type="number" min="1" max="10" data-qb="qbTopN" value="${esc(has('qbTopN') ? c.qbTopN : 5)}"></label>
    </div>
    <div class="qb-link"><input type="text" readonly value="${esc(QB_TOP_URL)}"><button class="btn primary" data-qbcopy="1">Скопировать ссылку для OBS</button><button class="btn" data-qbreset="1">Сбросить топ</button></div>
    <div class="qb-note">OBS → Источник «Браузер» → эта ссылка, размер 520×640. Изменения видны после «Сохранить» и «Включить в игре». Лаунчер должен быть открыт.</div>
    <div class="qb-prev"><iframe src="${esc(QB_TOP_URL)}?preview=1" title="Топ дня"></iframe></div>`,
  );
  return `<div class="qb">${boxes}${viewer}${top}</div>`;
}

/** Every edit of the panel's fields, and the change of the game's variant that redraws the tasks box. */
function qbSet(e: Event): void {
  if (!qbOn()) return;
  const el = e.target as (HTMLInputElement & { dataset: DOMStringMap }) | null;
  if (!el || !el.dataset) return;
  if (el.dataset.pcfg === 'qbMode') {
    // The generic handler stores the new value first; the panel follows on the next turn.
    if (e.type === 'change') setTimeout(() => rer(), 0);
    return;
  }
  const k = el.dataset.qb;
  if (!k) return;
  const c = qbCfg(curP());
  const v = String(el.value ?? '');
  const lv = el.dataset.qblv as QbLevel['key'] | undefined;
  if (k === 'ch' && lv) {
    const old = c.qbCh && typeof c.qbCh === 'object' ? c.qbCh : {};
    const next: Record<string, number> = {};
    for (const l of QB_LV) next[l.key] = l.key === lv ? qbChance(v) : (old[l.key] ?? l.ch);
    c.qbCh = next;
  } else if (k === 'tasks' && lv) {
    const old = c.qbTasks && typeof c.qbTasks === 'object' ? c.qbTasks : {};
    const next: Record<string, string> = {};
    for (const l of QB_LV) next[l.key] = l.key === lv ? v.slice(0, 20000) : String(old[l.key] ?? '');
    c.qbTasks = next;
  } else if (k === 'qbWait' || k === 'qbTopN') {
    const n = parseInt(v, 10);
    c[k] = Number.isFinite(n) ? String(n) : '';
  } else if (k === 'qbStop' || k === 'qbTopTitle' || k === 'qbTopOn') {
    c[k] = qbBlank(v);
  } else {
    return;
  }
  saveSoon();
}

async function qbClick(e: Event): Promise<void> {
  const t = e.target as HTMLElement | null;
  const el = t && t.closest ? (t.closest('[data-qbcopy],[data-qbreset]') as HTMLElement | null) : null;
  if (!el || !qbOn()) return;
  if (el.dataset.qbcopy !== undefined) {
    try {
      await navigator.clipboard.writeText(QB_TOP_URL);
    } catch {
      /* the notice shows anyway */
    }
    toast('Ссылка скопирована — вставь в OBS как «Браузер»');
    return;
  }
  try {
    if (typeof zq !== 'undefined' && zq && typeof zq.qbtTopReset === 'function') await zq.qbtTopReset();
  } catch {
    /* the top stays as it is */
  }
  toast('Топ дня сброшен');
}

document.addEventListener('input', qbSet);
document.addEventListener('change', qbSet);
document.addEventListener('click', (e) => {
  void qbClick(e);
});
