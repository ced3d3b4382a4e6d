// Files of the web service: gallery uploads, mod archives, and the update feed under /launcher/.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import yazl from 'yazl';
import { modVisible } from './catalogue.ts';
import type { Ctx, Deps, Route } from './context.ts';
import { gvSlots, isVideo, NOT_VIDEO, sendFile } from './gallery.ts';
import { HttpError, int } from './http.ts';
import { MODS, type SiteMod } from './seed.ts';
import { stamp } from './social.ts';

/**
 * Both caps count bytes, and a file of exactly this size is accepted because the checks use a
 * strict greater-than. The refusal texts in `upload` spell out 20 and 50 MB, so change them
 * together with these values.
 */
export const AUDIO_MAX = 20 * 1024 * 1024;
export const VIDEO_MAX = 50 * 1024 * 1024;
/** A slow upload may take the 15 minutes that the launcher allows it. */
export const UPLOAD_MS = 15 * 60_000;
/**
 * Slots are numbered from 1 to this value, and the number becomes part of the stored file's name.
 */
const SLOTS = 10;

const TYPES: Record<string, string> = {
  '.yml': 'text/yaml; charset=utf-8',
  '.yaml': 'text/yaml; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.exe': 'application/octet-stream',
  '.blockmap': 'application/octet-stream',
  '.zip': 'application/zip',
  '.jar': 'application/java-archive',
  '.gz': 'application/gzip',
  '.png': 'image/png',
};

/**
 * Control characters become spaces before trimming, so a name made only of them ends up empty and
 * falls back to the kind: a lone newline sent with a video is stored as "video".
 */
function uploadName(raw: string | null, kind: string): string {
  const s = (raw ?? '')
    .replace(/[\u0000-\u001f\u007f]/g, ' ')
    .trim()
    .slice(0, 80);
  return s || kind;
}

/** Builds a mod archive that holds the mod's marker file, for mods whose real archive has not been put in place. */
function buildArchive(m: SiteMod): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const z = new yazl.ZipFile();
    z.addBuffer(Buffer.from(`${m.title}\n`), m.plugin.join('/'));
    z.addBuffer(Buffer.from(`${m.title}\nМод для «${m.game}» (Steam ${m.steam}).\n`), 'quorvel-mod.txt');
    // Tells yazl that no more entries follow. Without it the output stream would not end and the
    // promise would stay pending.
    z.end();
    const parts: Buffer[] = [];
    z.outputStream.on('data', (c: Buffer) => parts.push(c));
    z.outputStream.on('end', () => resolve(Buffer.concat(parts)));
    z.outputStream.on('error', reject);
  });
}

/**
 * Writes the request body to `file`. A body over `max` is not stored: the rest is read and dropped so that the
 * client still gets the 413 answer (a body far over the limit ends the connection instead).
 */
function receive(c: Ctx, file: string, max: number, tooBig: string): Promise<number> {
  // Settles once, with the byte count or the first failure; `done` makes later events harmless.
  // `over` only marks a body past the limit, whose refusal waits for the end of the request.
  return new Promise((resolve, reject) => {
    const out = fs.createWriteStream(file);
    let size = 0;
    let over = false;
    let done = false;
    const fail = (e: Error) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      out.destroy();
      fs.rmSync(file, { force: true });
      reject(e);
    };
    const timer = setTimeout(() => {
      // Failing before destroying the request matters: the destroy can raise `aborted` or `error`,
      // and their 400 would otherwise replace this reason.
      fail(new HttpError(408, 'Загрузка шла дольше 15 минут.'));
      c.req.destroy();
    }, UPLOAD_MS);
    c.req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      // With the 20 MB audio limit, a 30 MB body is read to its end and then refused, while one
      // passing 40 MB is cut off here.
      if (size > max * 2) {
        fail(new HttpError(413, tooBig));
        c.req.destroy();
        return;
      }
      if (size > max) {
        over = true;
        return;
      }
      // A false return means the write buffer is full. Pausing until `drain` keeps a fast client
      // from piling the body up in memory.
      if (!out.write(chunk)) {
        c.req.pause();
        out.once('drain', () => c.req.resume());
      }
    });
    c.req.on('aborted', () => fail(new HttpError(400, 'Загрузка прервалась — попробуй ещё раз.')));
    c.req.on('error', () => fail(new HttpError(400, 'Загрузка прервалась — попробуй ещё раз.')));
    c.req.on('end', () => {
      if (over) return fail(new HttpError(413, tooBig));
      // Resolving only once the stream has finished lets `upload` read the first bytes and rename
      // a complete file.
      out.end(() => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        resolve(size);
      });
    });
    out.on('error', (e) => fail(e));
  });
}

function firstBytes(file: string, n: number): Buffer {
  const fd = fs.openSync(file, 'r');
  try {
    const buf = Buffer.alloc(n);
    // A file shorter than `n` gives a shorter buffer, not one padded with zeros.
    return buf.subarray(0, fs.readSync(fd, buf, 0, n, 0));
  } finally {
    fs.closeSync(fd);
  }
}

/** A file sent without a media type gets the one its first bytes show, so that players take it. */
function sniffType(head: Buffer, kind: string): string {
  // Latin-1 maps each byte to one character, so the comparison is byte for byte; a head that is
  // too short simply does not match.
  const at = (i: number, s: string) => head.toString('latin1', i, i + s.length) === s;
  if (kind === 'video') {
    // MP4-family files carry `ftyp` at byte 4 and a four-character brand at byte 8, so the two
    // spaces after `qt` are part of the brand.
    if (at(4, 'ftyp')) return at(8, 'qt  ') ? 'video/quicktime' : 'video/mp4';
    // This fallback relies on `upload` having already refused heads that `isVideo` rejects.
    return 'video/webm';
  }
  // An MP3 starts with an ID3 tag or directly with a frame, whose first eleven bits are set: for
  // bytes ff fb, fb & e0 gives e0, a match.
  if (at(0, 'ID3') || (head[0] === 0xff && (head[1] & 0xe0) === 0xe0)) return 'audio/mpeg';
  if (at(0, 'RIFF')) return 'audio/wav';
  if (at(0, 'OggS')) return 'audio/ogg';
  if (at(0, 'fLaC')) return 'audio/flac';
  if (at(4, 'ftyp')) return 'audio/mp4';
  return 'application/octet-stream';
}

/** Removes the unfinished uploads (`.part`) that a stop in the middle of an upload left behind. */
export function dropPartials(root: string, log: (...v: unknown[]) => void): void {
  const base = path.join(root, 'gvid');
  let dirs: fs.Dirent[];
  try {
    dirs = fs.readdirSync(base, { withFileTypes: true });
  } catch {
    // No upload folder yet means nothing to remove.
    return;
  }
  let n = 0;
  for (const dir of dirs) {
    if (!dir.isDirectory()) continue;
    for (const f of fs.readdirSync(path.join(base, dir.name), { withFileTypes: true })) {
      if (!f.isFile() || !f.name.endsWith('.part')) continue;
      fs.rmSync(path.join(base, dir.name, f.name), { force: true });
      n++;
    }
  }
  if (n) log('GVID', `removed ${n} unfinished upload(s)`);
}

export function fileRoutes(d: Deps): Route[] {
  const root = d.cfg.dataDir;
  const built = new Map<number, Promise<Buffer>>();
  // Runs once, before the routes are handed out, so it cannot delete the `.part` file of an upload
  // these routes are receiving.
  dropPartials(root, d.log);

  async function upload(c: Ctx, m: RegExpExecArray) {
    const a = c.need();
    const n = Number(m[1]);
    const kind = m[2];
    // The route pattern admits up to six digits, so 0 or 11 gets this far.
    if (!Number.isInteger(n) || n < 1 || n > SLOTS) throw new HttpError(400, 'Нет такого шаблона.');
    const max = kind === 'audio' ? AUDIO_MAX : VIDEO_MAX;
    const tooBig = kind === 'audio' ? 'Звук больше 20 МБ.' : 'Видео больше 50 МБ — сожми его или обрежь.';
    // A missing length gives NaN and skips this early refusal; `receive` then counts the real
    // bytes. The connection is closed because the body is left unread.
    const declared = Number(c.req.headers['content-length']);
    if (Number.isFinite(declared) && declared > max) throw new HttpError(413, tooBig, {}, { connection: 'close' });
    const ct = String(c.req.headers['content-type'] ?? '').toLowerCase();
    // A type with parameters, such as `video/webm;codecs=vp9`, does not match and is treated as
    // undeclared, so `sniffType` decides later.
    const type = /^(video|audio)\/[a-z0-9.+-]+$/.test(ct) ? ct : 'application/octet-stream';
    const dir = path.join(root, 'gvid', String(a.id));
    fs.mkdirSync(dir, { recursive: true });
    // The random part keeps simultaneous uploads to one slot apart. The `.part` ending is what
    // `dropPartials` looks for, and sharing the final file's folder keeps the rename on one file
    // system.
    const part = path.join(dir, `.${n}-${kind}.${crypto.randomBytes(6).toString('hex')}.part`);
    const size = await receive(c, part, max, tooBig);
    if (!size) {
      fs.rmSync(part, { force: true });
      throw new HttpError(400, 'Файл пустой.');
    }
    const head = firstBytes(part, 16);
    if (kind === 'video' && !isVideo(head)) {
      fs.rmSync(part, { force: true });
      throw new HttpError(400, NOT_VIDEO);
    }
    const file = path.join(dir, `${n}-${kind}`);
    // Replaces the slot's earlier file only after the checks pass, so a refused upload leaves it
    // intact. No await separates this from `putGvid`, so another request cannot run in between.
    fs.renameSync(part, file);
    const name = uploadName(c.url.searchParams.get('name'), kind);
    const prev = d.store.gvids(a.id).find((f) => f.n === n && f.kind === kind)?.at ?? 0;
    const at = stamp(prev);
    d.store.putGvid(a.id, {
      n,
      kind,
      name,
      type: type === 'application/octet-stream' ? sniffType(head, kind) : type,
      size,
      file: path.relative(root, file),
      at,
    });
    d.log('GVID', a.id, n, kind, `${size}b`);
    return { ok: true, n, kind, name, size, slots: gvSlots(d, a.id) };
  }

  async function modRecord(c: Ctx) {
    const a = c.need();
    const b = await c.json();
    const id = int(b.id, 'Мод не найден.');
    const m = MODS.find((x) => x.id === id);
    // An unknown mod and one the account may not see get the same answer, which does not reveal
    // that a hidden mod exists.
    if (!m || !modVisible(d, a, m)) throw new HttpError(404, 'Мод не найден.');
    return { ok: true, id: m.id, title: m.title, game: m.game, steam: m.steam, download: `/api/mods/${m.id}/download` };
  }

  async function download(c: Ctx, m: RegExpExecArray) {
    const a = c.need();
    const id = Number(m[1]);
    const mod = MODS.find((x) => x.id === id);
    if (!mod || !modVisible(d, a, mod)) throw new HttpError(404, 'Мод не найден.');
    const headers = {
      'content-type': 'application/zip',
      'content-disposition': `attachment; filename="${mod.zip}"`,
      'cache-control': 'no-store',
    };
    // A real archive put beside the data (mods/<id>.zip) wins over the built one.
    const real = path.join(root, 'mods', `${mod.id}.zip`);
    // Looked up on each download, so an archive added later is served without a restart. A missing
    // file gives undefined instead of throwing.
    const st = fs.statSync(real, { throwIfNoEntry: false });
    if (st?.isFile()) {
      c.res.writeHead(200, { ...headers, 'content-length': String(st.size) });
      await pipeline(fs.createReadStream(real), c.res);
      return undefined;
    }
    let p = built.get(mod.id);
    // Keeping the promise, not the finished buffer, lets downloads that arrive during the first
    // build share it.
    if (!p) built.set(mod.id, (p = buildArchive(mod)));
    const buf = await p;
    c.res.writeHead(200, { ...headers, 'content-length': String(buf.length) });
    c.res.end(buf);
    return undefined;
  }

  async function feed(c: Ctx, m: RegExpExecArray) {
    const base = path.join(root, 'launcher');
    let rel: string;
    try {
      // Decoding comes before splitting, so escaped slashes and dots are judged by the segment
      // checks below. A malformed escape throws and becomes a 400.
      rel = decodeURIComponent(m[1] ?? '');
    } catch {
      throw new HttpError(400, 'Неверный путь.');
    }
    // Empty segments are dropped, so `a//b` names the same file as `a/b`.
    const segs = rel.split('/').filter(Boolean);
    if (!segs.length || segs.some((s) => s === '..' || s.startsWith('.') || s.includes('\\') || s.includes('\0'))) {
      throw new HttpError(404, 'Файл не найден.');
    }
    let file: string;
    let realBase: string;
    try {
      // Both paths are resolved, since the data folder may itself be reached through a link. The
      // separator added in the comparison below keeps a sibling such as `launcher-old` from
      // counting as inside.
      realBase = fs.realpathSync(base);
      file = fs.realpathSync(path.join(base, ...segs));
    } catch {
      throw new HttpError(404, 'Файл не найден.');
    }
    // A link inside the folder must not lead out of it.
    if (!file.startsWith(realBase + path.sep)) throw new HttpError(404, 'Файл не найден.');
    const type = TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
    return sendFile(c, file, type);
  }

  return [
    { method: 'POST', re: /^\/api\/acc\/gvid\/(\d{1,6})\/(video|audio)$/, fn: upload },
    { method: 'POST', re: /^\/api\/acc\/mod$/, fn: modRecord },
    { method: 'GET', re: /^\/api\/mods\/(\d{1,6})\/download$/, fn: download },
    { method: 'GET', re: /^\/launcher\/(.*)$/, fn: feed },
    { method: 'HEAD', re: /^\/launcher\/(.*)$/, fn: feed },
  ];
}
