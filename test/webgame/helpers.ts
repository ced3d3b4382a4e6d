// Shared fixtures of the web-game tests: a program folder with both bridge folders, a local preset store
// stand-in over the real catalogue rows, and a bridge built against SI-PORTAL.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DEFS } from '../../app/main/catalogue.ts';
import { vessuBridge, DUZERO_CONFIG } from '../../app/vessubridge/index.ts';
import { rizorBridge } from '../../app/oceanbridge/index.ts';
import type { WebGameServices } from '../../app/webgame/options.ts';
import type { Portal } from '../../standins/portal/standin.ts';

export const repo = path.resolve(import.meta.dirname, '../..');

export function tmpDir(tag: string): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), `kl-${tag}-`));
}

/** A program folder whose bridge folders are copies of the built ones (tests touch the script's time). */
export function programDir(root: string): string {
  const prog = path.join(root, 'prog');
  for (const m of ['bigicemod', 'oceanmod'])
    fs.cpSync(path.join(repo, 'dist', 'app', m), path.join(prog, m), { recursive: true });
  return prog;
}

export function fakeLocal() {
  const active: Record<string, unknown[]> = {};
  return {
    active: (gid: string) => active[gid] ?? [],
    def: (gid: string) => DEFS[gid],
    set(gid: string, data: unknown[]) {
      active[gid] = data;
    },
  };
}

export interface Sent {
  event: string;
  data: any;
}

export function services(root: string, portal: Portal | null, o: Partial<WebGameServices> = {}) {
  const lines: string[] = [];
  const sent: Sent[] = [];
  const local = fakeLocal();
  const s: WebGameServices = {
    local,
    userData: path.join(root, 'user'),
    log: (...v) => lines.push(v.map((x) => (typeof x === 'string' ? x : JSON.stringify(x))).join(' ')),
    send: (event, data) => sent.push({ event, data }),
    serve: () => true,
    store: () => Promise.reject(new Error('no windows in this test')),
    programDir: programDir(root),
    portal: () => ({ site: portal?.site ?? '', assets: portal?.assets ?? '' }),
    ...o,
  };
  return { s, lines, sent, local };
}

export function duzero(root: string, portal: Portal | null, o: Partial<WebGameServices> = {}) {
  const x = services(root, portal, o);
  return { ...x, b: vessuBridge({ ...DUZERO_CONFIG, ...x.s }) };
}

export function ocean(root: string, portal: Portal | null, o: Partial<WebGameServices> = {}) {
  const x = services(root, portal, o);
  return { ...x, b: rizorBridge(x.s) };
}

/** The settings element of a preset with the given values. */
export const cfg = (v: Record<string, unknown>) => ({ __cfg: true, ...v });
