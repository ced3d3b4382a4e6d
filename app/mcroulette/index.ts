// The Minecraft overlay routes of the local event server: the overlay pages (roulette, Build Battle, the vote),
// the slots of a mode's first roulette, and the pictures of items and blocks out of the player's Minecraft client
// jar beside the launcher's own event pictures. Overlay pages of the web service cannot fetch these routes, so the
// slots and pictures are also answered over the WebSocket (`zq-mc-roulette-get`).
import fs from 'node:fs';
import path from 'node:path';
import type http from 'node:http';
import type yauzl from 'yauzl';
import { bufferOf, openZip, readAll } from '../platform/archive.ts';
import type { Reply } from '../tiktok/server.ts';

export interface McrDeps {
  /** The server module: the path of the Minecraft client jar found on this computer, '' when none. */
  mc: { clientJar(): string };
  /** The local preset store. */
  local: { isLocal(gid: string): boolean };
  /** The event engine's slots of a mode's roulette No. 1. */
  slots: (gid: string) => { icon?: unknown; label?: unknown; w?: unknown }[];
  /** The overlay pages' folder; beside the program by default. */
  dir?: string;
}

/** One slot as the overlays get it. */
export interface OverlaySlot {
  icon: string;
  label: string;
  w: number;
}

export const KEY_RE = /^(item|block|ev)\/[a-z0-9_]{1,64}$/;
const TEX_RE = /^\/mc\/tex\/((?:item|block|ev)\/[a-z0-9_]{1,64})\.png$/;
const MAX_ICONS = 80;
const PAGES: Record<string, string> = {
  '/mc/buildbattle': 'buildbattle.html',
  '/mc/bbvote': 'bbvote.html',
  '/mc/chameleon': 'chameleon.html',
  '/mc/roulette': 'roulette.html',
};
const OPEN = { 'Cache-Control': 'no-cache', 'Access-Control-Allow-Origin': '*' };

/** The overlay folder: `mcoverlay` beside the built program, or beside this module's folder in a source checkout. */
function overlayDir(): string {
  const here = import.meta.dirname ?? '.';
  const built = path.join(here, 'mcoverlay');
  return fs.existsSync(built) ? built : path.resolve(here, '..', 'mcoverlay');
}

/** The jar's entries by name, opened once per path. */
interface Jar {
  path: string;
  zip: yauzl.ZipFile;
  entries: Map<string, yauzl.Entry>;
}

/** Texture lookup with its cache: misses are kept too; item and block pictures go when the jar's path changes. */
export function textures(mc: McrDeps['mc'], dir: string) {
  const cache = new Map<string, Buffer | null>();
  let jar: Jar | null = null;
  let opening: Promise<Jar> | null = null;

  async function openJar(p: string): Promise<Jar> {
    if (jar?.path === p) return jar;
    if (opening) {
      const j = await opening.catch(() => null);
      if (j?.path === p) return j;
    }
    opening = (async () => {
      const zip = await openZip(p);
      const entries = new Map<string, yauzl.Entry>();
      for (const e of await readAll(zip)) if (!e.link) entries.set(e.name, e.entry);
      const old = jar;
      jar = { path: p, zip, entries };
      try {
        old?.zip.close();
      } catch {
        /* already closed */
      }
      for (const k of [...cache.keys()]) if (!k.startsWith('ev/')) cache.delete(k);
      return jar;
    })();
    try {
      return await opening;
    } finally {
      opening = null;
    }
  }

  async function get(key: string): Promise<Buffer | null> {
    if (!KEY_RE.test(key)) return null;
    const [kind, name] = key.split('/');
    try {
      // Another jar found: its pictures replace the old ones before the cache is asked.
      const p = kind === 'ev' ? '' : mc.clientJar();
      if (p && jar && jar.path !== p) await openJar(p);
      if (cache.has(key)) return cache.get(key)!;
      if (kind === 'ev') {
        let bytes: Buffer | null = null;
        try {
          bytes = fs.readFileSync(path.join(dir, 'ev', `${name}.png`));
        } catch {
          /* no such picture */
        }
        cache.set(key, bytes);
        return bytes;
      }
      if (!p) return null;
      const j = await openJar(p);
      const e = j.entries.get(`assets/minecraft/textures/${kind}/${name}.png`);
      const bytes = e ? await bufferOf(j.zip, e) : null;
      if (jar === j) cache.set(key, bytes);
      return bytes;
    } catch {
      return null;
    }
  }

  return {
    get,
    close() {
      try {
        jar?.zip.close();
      } catch {
        /* closed */
      }
      jar = null;
    },
  };
}

export function mcRoulette(d: McrDeps) {
  const dir = d.dir ?? overlayDir();
  const tex = textures(d.mc, dir);

  /** Roulette No. 1 of a mode as the overlays see it; an unknown mode or any failure gives none. */
  function slotsOf(mode: unknown): OverlaySlot[] {
    const m = typeof mode === 'string' && /^[a-z]+$/.test(mode) ? mode : 'survival';
    const gid = `lm_mc_${m}`;
    try {
      if (!d.local.isLocal(gid)) return [];
      const list = d.slots(gid);
      if (!Array.isArray(list)) return [];
      return list.map((s) => ({ icon: String(s?.icon ?? ''), label: String(s?.label ?? ''), w: Number(s?.w) || 0 }));
    } catch {
      return [];
    }
  }

  function http(req: http.IncomingMessage, res: http.ServerResponse): boolean {
    if (req.method !== 'GET') return false;
    let p: string;
    try {
      p = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
    } catch {
      return false;
    }
    const page = PAGES[p];
    if (page) {
      // Read anew at every request; an unreadable page fails the request (the server answers 500).
      const body = fs.readFileSync(path.join(dir, page));
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', ...OPEN }).end(body);
      return true;
    }
    if (p === '/mc/roulette/slots') {
      const mode = new URL(req.url ?? '/', 'http://127.0.0.1').searchParams.get('mode');
      res
        .writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', ...OPEN })
        .end(JSON.stringify({ slots: slotsOf(mode) }));
      return true;
    }
    const m = TEX_RE.exec(p);
    if (!m) return false;
    void tex.get(m[1]).then(
      (bytes) => {
        if (bytes)
          res
            .writeHead(200, {
              'Content-Type': 'image/png',
              'Cache-Control': 'max-age=86400',
              'Access-Control-Allow-Origin': '*',
            })
            .end(bytes);
        else res.writeHead(404, { 'Content-Type': 'text/plain', ...OPEN }).end('no texture');
      },
      () => {
        if (!res.headersSent) res.writeHead(500).end();
      },
    );
    return true;
  }

  /** `zq-mc-roulette-get`: the first 80 asked pictures, and with a mode its slots and every slot's picture. */
  function ws(msg: { event: string; [k: string]: unknown }, reply: Reply): void {
    if (msg?.event !== 'zq-mc-roulette-get') return;
    void answer(msg.data, reply);
  }

  async function answer(data: unknown, reply: Reply): Promise<void> {
    const q = data && typeof data === 'object' ? (data as { mode?: unknown; icons?: unknown }) : {};
    const icons = Array.isArray(q.icons) ? q.icons.slice(0, MAX_ICONS).map((x) => String(x)) : [];
    const out: { mode: string; slots?: OverlaySlot[]; tex: Record<string, string> } = { mode: '', tex: {} };
    if (q.mode !== undefined && q.mode !== null && q.mode !== '') {
      out.mode = String(q.mode);
      out.slots = slotsOf(q.mode);
      for (const s of out.slots) icons.push(s.icon);
    }
    for (const key of new Set(icons)) {
      if (!KEY_RE.test(key)) continue;
      const bytes = await tex.get(key);
      if (bytes) out.tex[key] = 'data:image/png;base64,' + bytes.toString('base64');
    }
    reply('zq-mc-roulette-data', out);
  }

  return Object.assign(http, { ws, slotsOf, close: tex.close });
}

export type McRoulette = ReturnType<typeof mcRoulette>;
