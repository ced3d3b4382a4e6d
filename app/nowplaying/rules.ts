// The now-playing reader's rules that need no bus, no mixer and no clock: the command lines, the pick of a
// player, the mixer's process match and the rounding of the times it prints.

/** The launcher's own id when none is given (a launcher browser's players carry their own on Linux). */
export const DEFAULT_SKIP = 'quorvel';

/**
 * The `Skip` id the launcher gives its reader: on Linux the bus name of its own browser's players (the MPRIS id of
 * Chromium holds its process id); the Windows script's media sessions carry the launcher's own id instead.
 */
export function launcherSkip(platform: string, browserPid: number | undefined): string {
  return platform === 'win32' ? DEFAULT_SKIP : `chromium.instance${browserPid ?? 0}`;
}

/** Bus names of MPRIS players begin with this; the app id is what follows. */
export const MPRIS_PREFIX = 'org.mpris.MediaPlayer2.';

export type Command =
  { kind: 'quit' } | { kind: 'toggle' | 'next' | 'prev' } | { kind: 'vol'; level: number } | { kind: 'none' };

/** One line of the reader's input; a "vol" with no number is dropped (`none`). */
export function parseCommand(raw: string): Command {
  const line = String(raw).trim().toLowerCase();
  if (line === 'quit') return { kind: 'quit' };
  if (line === 'toggle' || line === 'next' || line === 'prev') return { kind: line };
  if (line.startsWith('vol ')) {
    const rest = line.slice(4).trim();
    if (!/^[+-]?\d+$/.test(rest)) return { kind: 'none' };
    return { kind: 'vol', level: Math.max(0, Math.min(100, Number(rest))) };
  }
  return { kind: 'none' };
}

/** The command line's `-Skip <id>` (any case of the flag); the default without one. */
export function skipArg(argv: string[]): string {
  for (let i = 0; i < argv.length - 1; i++) if (/^-+skip$/i.test(argv[i])) return argv[i + 1];
  return DEFAULT_SKIP;
}

export interface Candidate {
  app: string;
  playing: boolean;
}

/** Players whose id holds `skip` never count; then the first that plays, else the first. */
export function pick<T extends Candidate>(all: T[], skip: string): T | null {
  const s = skip.toLowerCase();
  const cands = all.filter((c) => !s || !c.app.toLowerCase().includes(s));
  return cands.find((c) => c.playing) ?? cands[0] ?? null;
}

const GENERIC = new Set(['music', 'desktop', 'microsoft', 'windows', 'player', 'media', 'app', 'audio', 'store']);

/** Whether a process plays for an application id (both compared in lower case). */
export function match(appId: string, processName: string): boolean {
  const id = String(appId).toLowerCase();
  const p = String(processName).toLowerCase();
  if (p.length < 3 || p.includes('quorvel') || p.includes('kalvorn') || p === 'audiodg') return false;
  if (id.includes('308046b0af4a39cb')) return p === 'firefox';
  if (id.includes('yandex') && (p === 'browser' || p.includes('yandex') || p.includes('яндекс'))) return true;
  if (id.includes(p)) return true;
  return id.split(/[.!_ \-\\/]+/).some((part) => part.length >= 4 && !GENERIC.has(part) && p.includes(part));
}

/** Seconds to one decimal place, a half going to the even neighbour. */
export function tenths(sec: number): number {
  if (!Number.isFinite(sec)) return 0;
  const x = sec * 10;
  const f = Math.floor(x);
  const d = x - f;
  const r = Math.abs(d - 0.5) < 1e-9 ? (f % 2 === 0 ? f : f + 1) : Math.round(x);
  return r / 10 || 0;
}

/** The pid in a launcher browser's id ("chromium.instance1234"), or 0. */
export function skipPid(skip: string): number {
  const m = /instance(\d+)/i.exec(skip);
  return m ? Number(m[1]) : 0;
}
