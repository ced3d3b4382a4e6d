// The launcher page in headless Chromium against the real web service, for the page's own behaviour (sign-in,
// commands, live widget, update banner). The page's files are built as the build does (each script alone, the
// shell script joined from its sources); the bridge `zq` is a small binding whose `api` goes to the web service
// on loopback with a cookie jar, and whose other operations are recorded; events are pushed with `emit`.
// Only file: and loopback requests leave the browser.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { transformSync } from 'esbuild';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchTestBrowser, openFile } from '../helpers/browser.ts';
import { until } from '../helpers/wait.ts';
import { answered, bridgeScript, type BridgeCall } from '../helpers/bridge.ts';
import type { GoogleTickets } from '../../app/main/google.ts';

const root = path.resolve(import.meta.dirname, '../..');
const pageSrc = path.join(root, 'app/app');

let built = '';
/** Builds the page once per test process into a temporary folder; answers the index file's path. */
export function buildPage(): string {
  if (built) return built;
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'kl-page-'));
  const joined: Record<string, string[]> = JSON.parse(fs.readFileSync(path.join(pageSrc, 'joined.json'), 'utf8'));
  const parts = new Set(Object.values(joined).flat());
  const js = (code: string) => transformSync(code, { loader: 'ts', target: 'es2022' }).code;
  for (const [name, files] of Object.entries(joined)) {
    fs.writeFileSync(
      path.join(out, name),
      js(files.map((f) => fs.readFileSync(path.join(pageSrc, f), 'utf8')).join('\n;\n')),
    );
  }
  for (const f of fs.readdirSync(pageSrc, { recursive: true }) as string[]) {
    const p = path.join(pageSrc, f);
    if (!fs.statSync(p).isFile() || f.endsWith('.d.ts') || f === 'tsconfig.json' || f === 'joined.json' || parts.has(f))
      continue;
    fs.mkdirSync(path.dirname(path.join(out, f)), { recursive: true });
    if (f.endsWith('.ts')) fs.writeFileSync(path.join(out, f.replace(/\.ts$/, '.js')), js(fs.readFileSync(p, 'utf8')));
    else fs.copyFileSync(p, path.join(out, f));
  }
  fs.copyFileSync(path.join(root, 'test/page-fixtures/i18n-en.js'), path.join(out, 'i18n-en.js'));
  // The language scripts load right after the theme; a skeleton that does not list them yet gets them here.
  let html = fs.readFileSync(path.join(out, 'index.html'), 'utf8');
  if (html.includes('<script src="i18n.js"></script>') && !html.includes('i18n-en.js')) {
    html = html.replace(
      '<script src="i18n.js"></script>',
      '<script src="i18n-en.js"></script>\n<script src="i18n.js"></script>',
    );
  } else if (!html.includes('i18n.js')) {
    html = html.replace(
      '<script src="theme.js"></script>',
      '<script src="theme.js"></script>\n<script src="i18n-en.js"></script>\n<script src="i18n.js"></script>',
    );
  }
  fs.writeFileSync(path.join(out, 'index.html'), html);
  built = path.join(out, 'index.html');
  return built;
}

let browser: Browser | null = null;
export async function launch(): Promise<Browser> {
  if (browser) return browser;
  browser = await launchTestBrowser();
  return browser;
}
export async function closeBrowser(): Promise<void> {
  await browser?.close();
  browser = null;
}

export type Call = BridgeCall;

export interface Launcher {
  page: Page;
  ctx: BrowserContext;
  calls: Call[];
  /** Pushes a bridge event to the page. */
  emit(event: string, payload: unknown): Promise<void>;
  /** Recorded calls of one operation. */
  of(op: string): unknown[][];
  /** Holds the answers of one web-service path until the returned function is called. */
  hold(pathPrefix: string): () => void;
  /** Waits until the page has received the answer of every call so far that `match` accepts. */
  answered(match: (c: Call) => boolean, what: string): Promise<void>;
  /** Evaluates page code given as text (compiled test functions do not run inside the page). */
  js<T = unknown>(code: string): Promise<T>;
  close(): Promise<void>;
}

export interface OpenOptions {
  site: string;
  /** "zq_acc=…" to start signed in. */
  cookie?: string;
  lang?: 'en' | 'ru';
  /**
   * Leave the release notes unseen, as on a first start: the what's-new slider then opens on home by itself.
   * Without it the running version's notes count as seen, so the slider stays out of other screens' tests.
   */
  news?: boolean;
  /** Leave the guided tour not done, so that it starts by itself once home shows and no dialog is open. */
  tour?: boolean;
  /** Install the page's fake clock before load. */
  clock?: boolean;
  tt?: unknown;
  update?: unknown;
  /** The launcher's record of its Google sign-ins (its event server's end, see test/helpers/google.ts). */
  google?: GoogleTickets;
  /** Further bridge operations, or other answers for the ones above (a real channel registry, for example). */
  ops?: Record<string, (...a: any[]) => unknown>;
  /** A browser of the test's own (one with a fake microphone, say) instead of the shared one. */
  browser?: Browser;
  /** Page code run before the page's own scripts, in every document of the context. */
  init?: string;
  /**
   * A slow start: the named page files are answered only once the page code `until` holds (polled), so the boot
   * runs on while the scripts from the first of them on still load.
   */
  hold?: { files: string[]; until: string };
}

const OPS = [
  'api',
  'info',
  'play',
  'open',
  'win',
  'admin',
  'logout',
  'modPick',
  'openPath',
  'openLog',
  'updateState',
  'ttConnect',
  'ttDisconnect',
  'ttState',
  'bootStatus',
  'bootReady',
  'localMods',
  'updateInstall',
  'download',
  'modFind',
  'modInstall',
  'modUninstall',
];

/**
 * Stops the page's fake clock (installed with `clock: true`) a second ahead of its time: from here only fastForward
 * and runFor move it, however slow the machine is between two steps of a test.
 */
export async function pauseClock(l: Launcher): Promise<void> {
  await l.page.clock.pauseAt((await l.js<number>('Date.now()')) + 1000);
}

export async function openLauncher(o: OpenOptions): Promise<Launcher> {
  const b = o.browser ?? (await launch());
  const ctx = await b.newContext();
  const calls: Call[] = [];
  let jar = o.cookie ?? '';
  const holds = new Map<string, Promise<void>>();
  const handlers: Record<string, (...a: any[]) => unknown> = {
    info: () => ({ site: o.site, version: '0.6.52' }),
    ttState: () => o.tt ?? { status: 'off' },
    updateState: () => o.update ?? { state: 'idle' },
    localMods: () => [],
    logout: () => {
      jar = '';
      return true;
    },
    modPick: () => null,
    api: async (method: string, p: string, sent: unknown) => {
      // The proxy's record of this launcher's Google sign-ins adds a received ticket to their polls.
      const body = o.google ? o.google.outgoing(p, sent) : sent;
      const headers: Record<string, string> = {};
      if (jar) headers.cookie = jar;
      if (body != null) headers['content-type'] = 'application/json';
      const r = await fetch(o.site + p, { method, headers, body: body == null ? undefined : JSON.stringify(body) });
      for (const c of r.headers.getSetCookie()) {
        const pair = c.split(';')[0];
        if (!pair.startsWith('zq_acc=')) continue;
        jar = /max-age=0|expires=thu, 01 jan 1970/i.test(c) || pair === 'zq_acc=' ? '' : pair;
      }
      const text = await r.text();
      let json: unknown = null;
      try {
        json = JSON.parse(text);
      } catch {
        /* not JSON */
      }
      o.google?.answered(p, sent, { status: r.status, json });
      for (const [prefix, gate] of holds) if (p.startsWith(prefix)) await gate;
      return { status: r.status, json };
    },
    ...o.ops,
  };
  const ops = [...new Set([...OPS, ...Object.keys(o.ops ?? {})])];
  await ctx.route(/^(?!file:|http:\/\/(127\.0\.0\.1|localhost)[:/])/, (r) => r.abort());
  await ctx.exposeBinding('__klCall', async (_src, op: string, args: unknown[], id: number) => {
    calls.push({ op, args, id });
    const h = handlers[op];
    return h ? h(...args) : null;
  });
  await ctx.addInitScript({
    content: `(() => {
      const subs = {};
      ${bridgeScript(ops)}
      zq.on = (ch, fn) => (subs[ch] = subs[ch] || []).push(fn);
      window.__klEmit = (ch, p) => (subs[ch] || []).forEach((f) => f(p));
      ${o.lang ? `localStorage.setItem('kl_lang', ${JSON.stringify(o.lang)});` : ''}
      ${o.news ? '' : `if (localStorage.getItem('zq_wn_seen') === null) localStorage.setItem('zq_wn_seen', '0.6.52');`}
      ${o.tour ? '' : `if (localStorage.getItem('kl_tour_done') === null) localStorage.setItem('kl_tour_done', '1');`}
    })();`,
  });
  if (o.init) await ctx.addInitScript({ content: o.init });
  const page = await ctx.newPage();
  if (o.hold) {
    const { files, until: cond } = o.hold;
    const names = new Set(files);
    await ctx.route(
      (u) => u.protocol === 'file:' && names.has(u.pathname.slice(u.pathname.lastIndexOf('/') + 1)),
      async (r) => {
        // Given up on, the file still loads: the test then fails on what it waits for, not on a stuck page.
        await until(() => page.evaluate(cond), `the page before ${r.request().url()}`, 120_000).catch(() => {});
        await r.continue();
      },
    );
  }
  if (o.clock) await page.clock.install();
  await openFile(page, 'file://' + buildPage(), { waitUntil: 'domcontentloaded' });
  return {
    page,
    ctx,
    calls,
    emit: (event, payload) => page.evaluate(`window.__klEmit(${JSON.stringify(event)}, ${JSON.stringify(payload)})`),
    of: (op) => calls.filter((c) => c.op === op).map((c) => c.args),
    hold(prefix) {
      let release!: () => void;
      holds.set(
        prefix,
        new Promise<void>((r) => {
          release = r;
        }),
      );
      return () => {
        holds.delete(prefix);
        release();
      };
    },
    answered: (match, what) => answered(page, calls, match, what),
    js: (code) => page.evaluate(code),
    close: () => ctx.close(),
  };
}
