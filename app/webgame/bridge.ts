// A web game of the portal, played in a launcher window: its install (install.ts), its route on the local
// event server (serve.ts), the game window, and live events turned into one WebSocket message each. The game's
// bridge script (in the patched pack) hears the messages named by the game's event and performs the actions.
import { matchEvent, type LikeCounters } from '../bindmatch.ts';
import type { Win } from '../platform/shell/types.ts';
import { webInstaller, errMsg, type Progress } from './install.ts';
import { gameRoute } from './serve.ts';
import type { Variant, WebGameConfig, WebGameServices } from './options.ts';

export const WATCHDOG_MS = 75_000;
const MAX_CONSOLE = 40;
const NICK_MAX = 32;

export const PLAY_TEXT = {
  notInstalled: 'Игра ещё не установлена — нажми «Установить».',
  outdated: 'В настройках мода сменили графику — нажми «Установить», чтобы скачать нужную сборку.',
  noWebGpu:
    'Видеокарта/драйвер не тянет WebGPU. В настройках мода выбери «Графика: WebGL (запасная)» и нажми «Установить».',
  portBusy: 'Порт 21213 занят другой программой (скорее всего TikFinity) — закрой её.',
  noWindow: 'err:сначала запусти игру кнопкой «Запустить игру»',
} as const;

export const WATCHDOG_TEXT = {
  log: 'игра не загрузилась за 75 с, сборка',
  message: 'Игра не загрузилась',
  button: 'Понятно',
  main: 'Сборка WebGPU не тянется на этой видеокарте/драйвере. На странице игры в настройках выбери «Графика: WebGL» и нажми «Установить» — эта сборка работает везде.',
  webgl:
    'Попробуй закрыть окно игры и запустить ещё раз. Если не помогло — «Переустановить игру» и пришли launcher.log.',
} as const;

/** The data of one message to the game. */
export interface WebGameEvent {
  a: string;
  v: number;
  n: number;
  nick: string;
  cfg: Record<string, unknown>;
}

// Whether the engine's loading element is still shown; plain JavaScript for the page.
const STATUS_SHOWN = `function () {
  var s = document.getElementById('status');
  if (!s || !s.isConnected) return false;
  var c = getComputedStyle(s);
  return c.display !== 'none' && c.visibility !== 'hidden';
}`;

/** The ocean window's graphics parameters: query name, setting, value when absent. */
const GFX_QUERY: [string, string, string][] = [
  ['klq', 'gfxQuality', '2'],
  ['kls', 'gfxSharp', '2'],
  ['klr', 'gfxRes', '1080'],
  ['klsoft', 'gfxSoft', '1'],
  ['klwc', 'waterCounter', '1'],
];

export function webGame(c: WebGameConfig, v: Variant, s: WebGameServices) {
  if (!s?.local || typeof s.send !== 'function' || typeof s.store !== 'function' || !s.programDir) {
    throw new TypeError('webGame needs local, send, serve, store and programDir');
  }
  const log = s.log ?? (() => {});
  const tag = c.tag ?? c.slug.toUpperCase();
  const likes: LikeCounters = new Map();
  const port = s.port ?? 21213;
  const cfgOf = (bindings?: unknown[]) => settingsOf(s.local, c.gid, bindings ?? s.local.active(c.gid));
  const inst = webInstaller(c, v, s, cfgOf);
  const http = gameRoute({ route: c.route, dir: inst.dir, svgType: v.svgType, capScript: v.ocean });
  let win: Win | null = null;
  let opening: Promise<{ ok: true }> | null = null;

  const isOpen = () => !!win && !win.isDestroyed();

  function fire(action: unknown, value: unknown, count: number, nick: string, bindings?: unknown[]): void {
    const ev: WebGameEvent = {
      a: String(action ?? ''),
      v: numberOf(value),
      n: Math.max(1, Math.trunc(count) || 1),
      nick: String(nick ?? '').slice(0, NICK_MAX),
      cfg: cfgOf(bindings),
    };
    s.send(c.event, ev);
  }

  function onEvent(event: string, data: unknown): void {
    const bindings = s.local.active(c.gid);
    for (const f of matchEvent(event, data, bindings, likes))
      fire(f.binding.action, f.binding.value, f.count, f.nick, bindings);
  }

  function test(_gid: string, action: unknown, value: unknown): string {
    if (!isOpen()) return PLAY_TEXT.noWindow;
    fire(action, value, 1, 'Тест');
    return 'ok';
  }

  async function play(): Promise<{ ok: true } | { error: string }> {
    if (!inst.installed()) return { error: PLAY_TEXT.notInstalled };
    let kind = 'main';
    if (v.kinds) {
      if (inst.outdated()) return { error: PLAY_TEXT.outdated };
      const st = inst.readVer();
      kind = st?.kind ?? 'main';
      if (st?.webgpu && s.gpuOk && !(await s.gpuOk())) return { error: PLAY_TEXT.noWebGpu };
    }
    inst.repatchIfNeeded();
    if (!(await s.serve())) return { error: PLAY_TEXT.portBusy };
    if (isOpen()) {
      // A window that cannot take the focus is still open: the game runs on.
      await win!.focus().catch(() => {});
      return { ok: true };
    }
    opening ??= open(kind).finally(() => {
      opening = null;
    });
    try {
      return await opening;
    } catch (e) {
      log(tag, 'окно игры не открылось:', errMsg(e));
      return { error: errMsg(e) };
    }
  }

  async function open(kind: string): Promise<{ ok: true }> {
    const store = await s.store(v.partition);
    const w = await store.createWindow({
      width: 1600,
      height: 900,
      title: v.pageTitle,
      background: c.bg ?? '#000000',
      f11: true,
      onWindowOpen: (url) => s.external?.(url),
    });
    win = w;
    w.on('closed', () => {
      if (win === w) win = null;
    });
    if (v.watch) {
      let lines = 0;
      w.on('console', (l) => {
        if ((l.level === 'warning' || l.level === 'warn' || l.level === 'error') && lines < MAX_CONSOLE) {
          lines++;
          log(tag, 'игра:', String(l.text).slice(0, 300));
        }
      });
      w.on('crashed', (why) => log(tag, 'окно игры упало:', why));
      arm(w, kind);
    }
    log(tag, 'окно игры', pageUrl());
    w.loadURL(pageUrl()).catch((e) => log(tag, 'страница игры не открылась:', errMsg(e)));
    return { ok: true };
  }

  function pageUrl(): string {
    const base = `http://127.0.0.1:${port}/${c.route}/index.html`;
    if (!v.ocean) return base;
    const cfg = cfgOf();
    const q = GFX_QUERY.map(([k, id, dflt]) => `${k}=${encodeURIComponent(String(cfg[id] ?? dflt))}`).join('&');
    return `${base}?${q}`;
  }

  function arm(w: Win, kind: string): void {
    // eslint-disable-next-line @typescript-eslint/no-misused-promises -- each step that can fail is caught inside
    const t = setTimeout(async () => {
      if (w.isDestroyed() || win !== w) return;
      let shown: boolean;
      try {
        shown = await w.exec<boolean>(STATUS_SHOWN);
      } catch {
        return;
      }
      if (!shown || w.isDestroyed()) return;
      log(tag, WATCHDOG_TEXT.log, kind);
      try {
        const x11 = await w.nativeHandle().catch(() => null);
        await s.messageBox?.({
          kind: 'warning',
          title: c.title,
          text: WATCHDOG_TEXT.message,
          detail: kind === 'webgl' ? WATCHDOG_TEXT.webgl : WATCHDOG_TEXT.main,
          button: WATCHDOG_TEXT.button,
          owner: x11 ? { x11Id: x11 } : null,
        });
      } catch {
        /* a box that cannot be shown changes nothing */
      }
    }, s.watchdogMs ?? WATCHDOG_MS);
    t.unref?.();
    w.on('closed', () => clearTimeout(t));
  }

  async function close(): Promise<void> {
    const w = win;
    win = null;
    // A window that fails to close is gone from the bridge already and closes with the shell.
    if (w && !w.isDestroyed()) await w.close().catch(() => {});
  }

  const install = (progress?: Progress) => inst.install(progress);

  /** What the local preset store reaches the game through. */
  function facade() {
    const f: Record<string, unknown> = {
      get dir() {
        return inst.dir();
      },
      close,
      isOpen,
      installed: () => inst.installed(),
      test,
      play,
      install: () => install((got, total) => s.toPage?.('dl-progress', { got, total })),
    };
    if (v.kinds) f.outdated = () => inst.outdated();
    return f as { dir: string; test: typeof test; [k: string]: unknown };
  }

  return {
    install,
    installed: inst.installed,
    outdated: inst.outdated,
    play,
    http,
    onEvent,
    test,
    close,
    isOpen,
    get dir() {
      return inst.dir();
    },
    cfgOf,
    fire,
    facade,
    versions: inst.versions,
    version: inst.version,
    repatchIfNeeded: inst.repatchIfNeeded,
    readVer: inst.readVer,
    wantKind: inst.wantKind,
    get: inst.get,
    bridgeDir: inst.bridgeDir,
    pageUrl,
    window: () => (isOpen() ? win : null),
  };
}

export type WebGame = ReturnType<typeof webGame>;

/** Every setting of the game's catalogue row: the preset's value when present, else the row's default. */
export function settingsOf(
  local: WebGameServices['local'],
  gid: string,
  bindings: readonly unknown[] | null | undefined,
): Record<string, unknown> {
  const row = local.def(gid);
  let el: Record<string, unknown> = {};
  if (Array.isArray(bindings)) {
    for (const x of bindings)
      if (x && typeof x === 'object' && (x as Record<string, unknown>).__cfg) {
        el = x as Record<string, unknown>;
        break;
      }
  }
  const out: Record<string, unknown> = {};
  for (const d of row?.settings ?? [])
    out[d.id] = Object.hasOwn(el, d.id) && el[d.id] !== undefined ? el[d.id] : d.value;
  return out;
}

/** A binding's value as the game reads it: its leading decimal number, at least 1; 1 when it has none or is 0. */
export function numberOf(value: unknown): number {
  const x = typeof value === 'number' ? value : parseFloat(String(value ?? ''));
  if (!Number.isFinite(x) || x === 0) return 1;
  return Math.max(1, x);
}
