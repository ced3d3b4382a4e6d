// Runs the launcher page's compiled scripts in a vm context with the few browser globals they touch, so that
// their pure functions can be tested without a browser. Scripts are compiled from the sources exactly as the
// build does: joined in the order of joined.json, then transformed alone.
import fs from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';
import { transformSync } from 'esbuild';

const pageDir = path.resolve(path.dirname(new URL(import.meta.url).pathname), '../../app/app');

export function pageScript(out: string): string {
  const joined: Record<string, string[]> = JSON.parse(fs.readFileSync(path.join(pageDir, 'joined.json'), 'utf8'));
  const parts = joined[out] ?? [out.replace(/\.js$/, '.ts')];
  const code = parts.map((f) => fs.readFileSync(path.join(pageDir, f), 'utf8')).join('\n;\n');
  return transformSync(code, { loader: 'ts', target: 'es2022', sourcefile: out }).code;
}

/** A stand-in element: style properties, classes, attributes and text, nothing more. */
export class FakeEl {
  props = new Map<string, string>();
  classes = new Set<string>();
  attrs = new Map<string, string>();
  innerHTML = '';
  isConnected = true;
  style = {
    setProperty: (k: string, v: string) => void this.props.set(k, v),
    removeProperty: (k: string) => void this.props.delete(k),
  };
  classList = {
    add: (...c: string[]) => c.forEach((x) => this.classes.add(x)),
    remove: (...c: string[]) => c.forEach((x) => this.classes.delete(x)),
    contains: (c: string) => this.classes.has(c),
    toggle: (c: string, on?: boolean) => {
      const want = on ?? !this.classes.has(c);
      if (want) this.classes.add(c);
      else this.classes.delete(c);
      return want;
    },
  };
  get textContent() {
    return this.innerHTML;
  }
  set textContent(v: string) {
    this.innerHTML = String(v);
  }
  hasAttribute(k: string) {
    return this.attrs.has(k);
  }
  setAttribute(k: string, v: string) {
    this.attrs.set(k, String(v));
  }
  getAttribute(k: string) {
    return this.attrs.get(k) ?? null;
  }
  matches() {
    return false;
  }
  querySelectorAll() {
    return [];
  }
  closest() {
    return null;
  }
  addEventListener() {}
}

export interface PageVm {
  ctx: vm.Context & Record<string, any>;
  root: FakeEl;
  store: Map<string, string>;
  /** Runs queued animation frames at the given page-clock time. */
  frame(now: number): void;
  timers: { fn: () => void; ms: number }[];
  run(expr: string): any;
}

/** A context with a document whose lookups find nothing; `els` maps ids to stand-in elements. */
export function pageVm(
  scripts: string[],
  opt: { els?: Record<string, FakeEl>; storage?: 'ok' | 'throws'; globals?: Record<string, unknown> } = {},
): PageVm {
  const root = new FakeEl();
  const store = new Map<string, string>();
  const els = opt.els ?? {};
  let frames: ((t: number) => void)[] = [];
  const timers: { fn: () => void; ms: number }[] = [];
  const throws = opt.storage === 'throws';
  const localStorage = {
    getItem: (k: string) => {
      if (throws) throw new Error('denied');
      return store.get(k) ?? null;
    },
    setItem: (k: string, v: string) => {
      if (throws) throw new Error('denied');
      store.set(k, String(v));
    },
  };
  const byId = (id: string) => els[id] ?? null;
  const document = {
    documentElement: root,
    body: new FakeEl(),
    hidden: false,
    getElementById: byId,
    querySelector: (sel: string) => (sel.startsWith('#') ? byId(sel.slice(1)) : null),
    querySelectorAll: () => [],
    addEventListener() {},
  };
  const ctx: any = {
    document,
    localStorage,
    console,
    performance: { now: () => 0 },
    matchMedia: () => ({ matches: false }),
    requestAnimationFrame: (fn: (t: number) => void) => {
      frames.push(fn);
      return frames.length;
    },
    setTimeout: (fn: () => void, ms: number) => {
      timers.push({ fn, ms });
      return timers.length;
    },
    clearTimeout() {},
    addEventListener() {},
    URL,
    ...opt.globals,
  };
  ctx.window = ctx;
  ctx.globalThis = ctx;
  vm.createContext(ctx);
  for (const s of scripts) vm.runInContext(pageScript(s), ctx, { filename: s });
  return {
    ctx,
    root,
    store,
    timers,
    frame(now: number) {
      const run = frames;
      frames = [];
      for (const f of run) f(now);
    },
    run: (expr: string) => vm.runInContext(expr, ctx),
  };
}
