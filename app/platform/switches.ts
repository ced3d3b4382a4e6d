// Rendering switches of the web engine. On Chromium through playwright the background-throttling switches are
// passed already, and a second --disable-features would replace playwright's own list, so the Windows-only
// switches are no-ops here; each is logged once.
export interface RenderSwitch {
  name: string;
  value?: string;
}

export const RENDER_SWITCHES: RenderSwitch[] = [
  { name: 'force_high_performance_gpu' },
  { name: 'disable-features', value: 'CalculateNativeWinOcclusion' },
  { name: 'disable-renderer-backgrounding' },
  { name: 'disable-background-timer-throttling' },
];

const PASSED_BY_DRIVER = new Set(['disable-renderer-backgrounding', 'disable-background-timer-throttling']);

/** The browser arguments for the wanted switches on this platform; what cannot apply is logged. */
export function renderArgs(wanted: RenderSwitch[], log: (...v: unknown[]) => void): string[] {
  const args: string[] = [];
  for (const s of wanted) {
    if (PASSED_BY_DRIVER.has(s.name)) continue;
    log('SWITCH', s.value ? `${s.name}=${s.value}` : s.name, 'has no effect on this platform');
  }
  return args;
}
