// The setup block of the Minecraft screen: the one-button installer's steps with their status, the running
// step's progress and "Установить всё". Also the listener that reacts to every "Играть" of a Minecraft mode
// (and every other local game's card): it makes that game current for live events and starts the game, or the
// installer, after which the Minecraft screen's poll starts the game by itself.

interface McsStep {
  id: string;
  title: string;
  status?: string;
}

/** Status icon and its tint. */
const MCS_ICON: Record<string, [string, string]> = {
  wait: ['•', ''],
  run: ['…', 'blue'],
  ok: ['✓', 'green'],
  skip: ['✓', 'green'],
  err: ['!', 'red'],
};

/** The grey line under a step's title. */
const MCS_NOTE: Record<string, string> = {
  zidediz: 'Сервер Майнкрафта на Rust, без Java · ~45 МБ',
  java: 'Нужна один раз — для подготовки файлов · ~60 МБ',
  server: 'Официальный сервер Mojang · ~60 МБ',
  game: 'Есть своя копия 26.3 — возьму её. Нет — скачаю с серверов Mojang · ~650 МБ',
  prepare: 'Сборка ресурсов для сервера · несколько минут',
  orbital: 'Наша сборка Майнкрафта на Rust с модом ударов с орбиты · ~100 МБ',
  oprep: 'Сборка ресурсов игры из файлов Minecraft · около минуты',
};

/** The block for a state record with `setup`, `game` and `job`, for the kind `mc` or `orbital`. */
function mcSetupView(rec: any, kind?: string): string {
  const k: 'mc' | 'orbital' = kind === 'orbital' ? 'orbital' : 'mc';
  const su = rec?.setup && typeof rec.setup === 'object' ? rec.setup : {};
  const running = !!su.running;
  // A finished or failed run of the other kind never shows here; a running one does.
  const own = arr<any>(su.steps).length > 0 && ((su.kind || 'mc') === k || running);
  // Before a run of this kind, its steps as the installer lists them (its state carries the lists of both kinds).
  const steps: McsStep[] = own
    ? arr<any>(su.steps)
    : arr<{ id?: unknown; title?: unknown }>(su.kinds?.[k]).map((d) => ({
        id: String(d?.id ?? ''),
        title: String(d?.title ?? ''),
        status: 'wait',
      }));
  const busy = running || rec?.job?.name === 'prepare';
  const err = own ? String(su.error ?? '') : '';
  const dir = rec?.game?.dir;
  const ownCopy = !!dir && !String(dir).includes('minecraft-files');
  const rows = steps
    .map((s) => {
      const [icon, tint] = MCS_ICON[String(s.status)] ?? MCS_ICON.wait;
      const on = s.status === 'run';
      let line: string;
      if (on && own && su.text) line = String(su.text);
      else if (s.id === 'game' && ownCopy) line = 'Нашёл твою копию — скачивать не нужно';
      else if (s.status === 'skip') line = 'Уже есть';
      else line = MCS_NOTE[String(s.id)] ?? '';
      const pct = Math.max(0, Math.min(100, Number(su.pct) || 0));
      return (
        `<div class="mcs-step${on ? ' mcs-on' : ''}"><span class="mcs-ic ${tint}">${icon}</span><div class="mcs-tx">` +
        `<b>${esc(s.title)}</b><small>${esc(line)}</small>` +
        (on ? `<div class="mc-bar"><i style="width:${pct}%"></i></div>` : '') +
        '</div></div>'
      );
    })
    .join('');
  const pct = Math.round(Number(su.pct) || 0);
  const btn = busy
    ? `<button class="btn primary" disabled>Устанавливаю… ${pct}%</button>`
    : `<button class="btn primary" data-mcsetup="${k}">${PLAY_ICO}<span>${err ? 'Продолжить установку' : 'Установить всё'}</span></button>` +
      (err ? '<small class="mc-note">Оборвалось — нажми ещё раз, скачанное не потеряется.</small>' : '');
  const lead =
    k === 'orbital'
      ? 'Лаунчер сам скачает Майнкрафт Zidediz с модом ударов, Java и файлы игры и подготовит всё. Лицензия не нужна. Как закончит — игра откроется сама.'
      : 'Лаунчер сам скачает и настроит всё для игры: сервер, Java и файлы Майнкрафта. Как закончит — Майнкрафт откроется сам и зайдёт на сервер.';
  return (
    `<div class="mc-blk glass mcs"><h3>${esc(MC_HEAD)}</h3><p class="mc-lead">${lead}</p>` +
    `<div class="mcs-steps">${rows}</div><div class="mc-btns">${btn}</div>` +
    (err ? `<div class="mc-err sel">${esc(err)}</div>` : '') +
    '</div>'
  );
}

/** Starts the installer of a kind and shows its steps at once. */
async function mcSetupGo(kind: string): Promise<void> {
  const r = await mcAsk(kind === 'orbital' ? 'osetup' : 'setup');
  // A missing answer is a failure too: the button must not look as if the installer had started.
  if (!r?.ok) toast(mcErrOf(r));
  await mcRefresh();
}

async function mcSetupOrbital(): Promise<void> {
  const o = await mcAsk('orbital');
  if (!o || typeof o !== 'object') return;
  if (o.ready) return mcOPlay();
  MC.owant = true;
  if (o.setup?.running) return;
  toast('Скачиваю Майнкрафт с модом — потом игра запустится сама');
  return mcSetupGo('orbital');
}

async function mcSetupServer(): Promise<void> {
  const st = await mcAsk('state');
  if (!st || typeof st !== 'object') return;
  if (st.installed && st.prepared) {
    if (st.inited && st.nick) return mcPlay(false);
    toast(
      st.inited
        ? 'Впиши свой ник в игре и нажми «Сохранить», потом «Играть»'
        : 'Впиши ник, поставь галочку EULA и жми «Создать и играть»',
    );
    return;
  }
  MC.want = true;
  if (st.setup?.running) return;
  toast('Скачиваю сервер и файлы Майнкрафта — потом игра запустится сама');
  return mcSetupGo('mc');
}

/**
 * Runs before the catalogue's and the preset editor's listeners, and never stops the click, except to ask first
 * when opening the game would end a running match (`mcMatchHold`).
 */
function mcSetupClick(ev: MouseEvent): void {
  const t = ev.target as Element | null;
  const b = t?.closest?.('[data-mcsetup]') as HTMLButtonElement | null;
  if (b) {
    if (b.disabled) return;
    const kind = b.getAttribute('data-mcsetup') === 'orbital' ? 'orbital' : 'mc';
    if (kind === 'orbital') MC.owant = true;
    else MC.want = true;
    toast('Начинаю установку — можно пока настроить пресет');
    mcRun(mcSetupGo(kind));
    return;
  }
  const g = t?.closest?.('[data-gopreset]');
  const id = g?.getAttribute('data-gopreset') ?? '';
  if (!id.startsWith('lm_') || mcMatchHold(ev, g!, id)) return;
  void mcAsk('mode', id);
  if (!id.startsWith('lm_mc_')) return;
  if (id === 'lm_mc_games') {
    if (typeof qvgPlay === 'function') mcRun(qvgPlay());
    return;
  }
  mcRun(id === 'lm_mc_orbital' ? mcSetupOrbital() : mcSetupServer());
}

document.addEventListener('click', mcSetupClick, true);
