// The panel's listeners on the whole document: clicks on its tabs, operation buttons, switches, chips and dialog
// buttons; typing into its settings fields, the binding rows' fields and the theme search; Enter in a nick field.
// A control is recognised by the mark it carries, so the panel's markup can be redrawn at any time.

/** Runs a control's work; a failure goes to the console and never stops the page. */
function bbRunJob(p: unknown): void {
  if (p && typeof (p as Promise<unknown>).then === 'function')
    (p as Promise<unknown>).catch((e) => console.error('bb panel', e));
}

/** A match-tab button: its confirmation first, then the operation through `bbDo`. */
function bbOpClick(id: string): void {
  const d = BB_OPS[id];
  if (!d || BB.busy) return;
  if (d.ask && !confirm(d.ask)) return;
  bbRunJob(bbDo(d.op, d.extra ?? {}, d.start ?? ''));
}

const BB_CLICK_SEL =
  '[data-bbtab],[data-bb],[data-bbsw] > [data-bbv],[data-bbcat],[data-bbx],[data-bbth],[data-bbtpl],[data-bbjt]';

function bbClick(e: MouseEvent): void {
  const el = (e.target as Element | null)?.closest?.(BB_CLICK_SEL) as HTMLElement | null;
  if (!el) return;
  const a = (n: string) => el.getAttribute(n);
  if (a('data-bbtab') != null) return bbRunJob(bbTabTo(a('data-bbtab')!));
  if (a('data-bbv') != null) return bbSwitchClick(el);
  if (a('data-bbcat') != null) return bbCatTo(a('data-bbcat')!);
  if (a('data-bbth') != null) return bbThemeFlip(a('data-bbth')!);
  if (a('data-bbtpl') != null) return bbRunJob(bbTplMake(a('data-bbtpl')!));
  if (a('data-bbjt') != null) return bbRunJob(bbJournalType(a('data-bbjt')!));
  const x = a('data-bbx');
  if (x != null) return bbDialogClick(x);
  const op = a('data-bb')!;
  if (BB_OPS[op]) return bbOpClick(op);
  switch (op) {
    case 'evrun':
      return bbRunJob(bbDo('evrun', { name: a('data-bbev') ?? '' }, 'Запускаю событие…'));
    case 'evtest':
      return bbRunJob(bbDo('evtest', { name: a('data-bbev') ?? '' }, 'Тест события на арене…'));
    case 'players':
      return bbRunJob(bbPlayersSave());
    case 'histload':
      return bbRunJob(bbHistReload());
    case 'histclear':
      return bbRunJob(bbHistClear());
    case 'jrclear':
      return bbRunJob(bbJournalClear());
  }
}

function bbDialogClick(x: string): void {
  switch (x) {
    case 'fx':
      return bbRunJob(bbFxOpen());
    case 'themes':
      return bbRunJob(bbThemesOpen());
    case 'tpl':
      return bbRunJob(bbTplOpen());
    case 'fxsave':
      return bbFxSave();
    case 'fxreset':
      return bbFxReset();
    case 'thsave':
      return bbThemesSave();
    case 'thall':
      BB.off = new Set();
      return bbThemesRedraw();
    case 'close':
      return closeModal();
  }
}

/** A switch button stores its value and becomes the one marked button of its own switch. */
function bbSwitchClick(el: HTMLElement): void {
  const sw = el.parentElement;
  const path = sw?.getAttribute('data-bbsw');
  if (!sw || !path || !curP()) return;
  bbCfgSet(path, el.getAttribute('data-bbv') ?? '');
  for (const b of Array.from(sw.children)) b.classList.toggle('on', b === el);
}

function bbInput(e: Event): void {
  const el = e.target as HTMLInputElement | null;
  if (!el || !el.getAttribute) return;
  if (el.id === 'bbThq') return bbThemesRedraw();
  const a = (n: string) => el.getAttribute(n);
  if (a('data-bbnum') != null) bbCfgSet(a('data-bbnum')!, bbNum(el.value));
  else if (a('data-bbcol') != null) bbCfgSet(a('data-bbcol')!, String(el.value));
  else if (a('data-bbchk') != null) bbCfgSet(a('data-bbchk')!, el.checked ? '1' : '0');
  else if (a('data-bbr') != null) bbRowInput(el);
}

function bbChange(e: Event): void {
  const el = e.target as HTMLInputElement | HTMLSelectElement | null;
  if (!el || !el.getAttribute) return;
  if (el instanceof HTMLInputElement && el.getAttribute('data-bbchk') != null)
    bbCfgSet(el.getAttribute('data-bbchk')!, el.checked ? '1' : '0');
  // Some choice lists report only a change: it is handled as an input, which gives the same result twice.
  else if (el.tagName === 'SELECT' && el.getAttribute('data-bbr') != null)
    el.dispatchEvent(new Event('input', { bubbles: true }));
  else if (el instanceof HTMLInputElement && el.getAttribute('data-bbr') != null) bbRowDone(el);
}

function bbKeys(e: KeyboardEvent): void {
  if (e.key !== 'Enter' || e.isComposing) return;
  const t = e.target as Element | null;
  if (t?.id !== 'bbP1' && t?.id !== 'bbP2') return;
  e.preventDefault();
  ($('[data-bb="players"]') as HTMLButtonElement | null)?.click();
}

function bbListen(): void {
  document.addEventListener('click', bbClick);
  document.addEventListener('input', bbInput);
  document.addEventListener('change', bbChange);
  document.addEventListener('keydown', bbKeys);
}

bbListen();
// The Minecraft screen may have drawn the mode's page before this script loaded.
if (bbShown()) render();
