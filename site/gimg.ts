// The picture relay of the launcher page: fetches pictures of the live platform's image hosts for streamers who
// cannot reach them, and keeps a copy, so an avatar whose signed link has expired still shows. Only https addresses
// of the configured image hosts are fetched: this is no open proxy.
import crypto from 'node:crypto';
import fs from 'node:fs';
import https from 'node:https';
import path from 'node:path';
import type { Ctx, Deps, Route } from './context.ts';
import { HttpError, sendText } from './http.ts';

export const IMG_HOSTS = ['tiktokcdn.com', 'tiktokcdn-us.com', 'tiktokcdn-eu.com', 'ibyteimg.com', 'muscdn.com'];
const MAX_BYTES = 5 * 1024 * 1024;
const FETCH_MS = 10_000;
// A host that sends a byte now and then never trips the idle limit; the whole fetch has this much, redirects included.
const TOTAL_MS = 20_000;
const MAX_REDIRECTS = 3;
// Raster pictures only: an SVG is a document that can carry scripts, and is never relayed.
const RASTER = new Set([
  'image/png',
  'image/jpeg',
  'image/gif',
  'image/webp',
  'image/avif',
  'image/bmp',
  'image/heic',
  'image/heif',
  'image/x-icon',
  'image/vnd.microsoft.icon',
]);
// Whatever a picture holds, it never runs as a page of the service's origin.
const SAFE = { 'x-content-type-options': 'nosniff', 'content-security-policy': 'sandbox' };

/** The parsed address when it is an https address of one of the hosts (or their sub-domains), else null. */
export function allowedImage(raw: string, hosts: string[]): URL | null {
  if (!raw || raw.length > 2048) return null;
  let u: URL;
  try {
    u = new URL(raw);
  } catch {
    return null;
  }
  if (u.protocol !== 'https:' || u.username || u.password) return null;
  const h = u.hostname.toLowerCase();
  // An entry with a port names exactly that host and port; a bare name covers its sub-domains on the https port.
  const ok = hosts.some((s) =>
    s.includes(':') ? u.host.toLowerCase() === s : !u.port && (h === s || h.endsWith(`.${s}`)),
  );
  return ok ? u : null;
}

function fetchImage(
  u: URL,
  ca: string,
  hosts: string[],
  left = MAX_REDIRECTS,
  deadline = Date.now() + TOTAL_MS,
): Promise<{ type: string; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = https.get(
      u,
      { ca: ca || undefined, timeout: FETCH_MS, headers: { accept: 'image/*', 'user-agent': 'Mozilla/5.0' } },
      (res) => {
        const status = res.statusCode ?? 0;
        if (status >= 300 && status < 400 && res.headers.location) {
          res.resume();
          const next = left > 0 ? allowedImage(new URL(res.headers.location, u).toString(), hosts) : null;
          if (!next) return reject(new Error('redirect refused'));
          clearTimeout(total);
          fetchImage(next, ca, hosts, left - 1, deadline).then(resolve, reject);
          return;
        }
        const type = String(res.headers['content-type'] ?? '')
          .split(';')[0]
          .trim()
          .toLowerCase();
        if (status !== 200 || !RASTER.has(type)) {
          res.resume();
          return reject(new Error(`status ${status} ${type}`));
        }
        const parts: Buffer[] = [];
        let size = 0;
        res.on('data', (c: Buffer) => {
          size += c.length;
          if (size > MAX_BYTES) {
            req.destroy(new Error('too large'));
            return;
          }
          parts.push(c);
        });
        res.on('end', () => {
          clearTimeout(total);
          resolve({ type, body: Buffer.concat(parts) });
        });
        res.on('error', reject);
      },
    );
    const total = setTimeout(() => req.destroy(new Error('took too long')), Math.max(0, deadline - Date.now()));
    req.on('timeout', () => req.destroy(new Error('timeout')));
    req.on('error', (e) => {
      clearTimeout(total);
      reject(e);
    });
    total.unref();
  });
}

/**
 * The relay's copies on disk, bounded: past `maxBytes` the oldest copies go first, down to four fifths of it, so
 * the folder is not listed on every write. The running total is this process's; a listing sets it right.
 */
function pictureCache(dir: string, maxBytes: number, log: Deps['log']) {
  let total = -1;
  const list = () => {
    const out: { key: string; size: number; at: number }[] = [];
    let names: string[] = [];
    try {
      names = fs.readdirSync(dir);
    } catch {
      return out;
    }
    for (const n of names) {
      if (n.includes('.')) continue;
      try {
        const st = fs.statSync(path.join(dir, n));
        let size = st.size;
        try {
          size += fs.statSync(path.join(dir, `${n}.type`)).size;
        } catch {
          /* no type beside it */
        }
        out.push({ key: n, size, at: st.mtimeMs });
      } catch {
        /* removed meanwhile */
      }
    }
    return out;
  };
  function trim(): void {
    const all = list().sort((a, b) => a.at - b.at);
    total = all.reduce((n, e) => n + e.size, 0);
    let removed = 0;
    for (const e of all) {
      if (total <= maxBytes * 0.8) break;
      fs.rmSync(path.join(dir, e.key), { force: true });
      fs.rmSync(path.join(dir, `${e.key}.type`), { force: true });
      total -= e.size;
      removed++;
    }
    if (removed) log('GIMG', 'cache trimmed', removed, `${total}b`);
  }
  return {
    put(key: string, body: Buffer, type: string): void {
      const file = path.join(dir, key);
      fs.mkdirSync(dir, { recursive: true });
      fs.writeFileSync(`${file}.tmp`, body);
      fs.writeFileSync(`${file}.type`, type);
      fs.renameSync(`${file}.tmp`, file);
      if (total < 0) trim();
      else total += body.length + Buffer.byteLength(type);
      if (total > maxBytes) trim();
    },
    get(key: string): { body: Buffer; type: string } {
      const file = path.join(dir, key);
      return { body: fs.readFileSync(file), type: fs.readFileSync(`${file}.type`, 'utf8') };
    },
  };
}

export function gimgRoutes(d: Deps): Route[] {
  const cache = pictureCache(path.join(d.cfg.dataDir, 'gimg'), d.cfg.imgCacheBytes, d.log);

  async function gimg(c: Ctx) {
    const u = allowedImage(c.url.searchParams.get('u') ?? '', d.cfg.imgHosts);
    if (!u) throw new HttpError(400, 'Эту картинку сервер не загружает: только картинки TikTok по https.');
    // Signed links change their query when they are renewed; the picture is the same, so the path is the key.
    const key = crypto.createHash('sha256').update(`${u.hostname.toLowerCase()}${u.pathname}`).digest('hex');
    try {
      const img = await fetchImage(u, d.cfg.imgCA, d.cfg.imgHosts);
      try {
        cache.put(key, img.body, img.type);
      } catch (e) {
        d.log('GIMG', 'cache write failed', e instanceof Error ? e.message : String(e));
      }
      return sendText(c.res, 200, img.type, img.body, { 'cache-control': 'public, max-age=86400', ...SAFE });
    } catch (e) {
      try {
        const { body, type } = cache.get(key);
        if (!RASTER.has(type)) throw new Error(`cached ${type}`);
        return sendText(c.res, 200, type, body, { 'cache-control': 'public, max-age=3600', ...SAFE });
      } catch {
        d.log('GIMG', 'failed', u.hostname, e instanceof Error ? e.message : String(e));
        throw new HttpError(502, 'Картинка сейчас недоступна.');
      }
    }
  }

  return [{ method: 'GET', re: /^\/api\/gimg$/, fn: gimg }];
}
