// Installing a map: the world archive from the web service (then the author's address) or from a file, the
// world found inside it, written to `<name>.part` and swapped in only when complete, with the entity chunks
// that the server cannot read cut out and the map's old datapacks moved to the current format.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import type yauzl from 'yauzl';
import type { Log } from '../base/log.ts';
import type { Http } from '../platform/http.ts';
import { rename } from '../platform/fsops.ts';
import { outsideUrl } from '../platform/outside.ts';
import { insideOrSame, realDeep } from '../platform/paths.ts';
import {
  ArchiveTooBig,
  Budget,
  entryTarget,
  openZip,
  readAll,
  streamOf,
  unsafeName,
  writeEntry,
  type RawEntry,
} from '../platform/archive.ts';
import type { MapDef } from './maps.ts';
import { upgradePacks } from './datapacks.ts';
import { removeEntry } from './worlds.ts';

export const USER_AGENT = 'Quorvel-Launcher';

export interface MapInstallDeps {
  dir: string;
  log: Log;
  /** The web service's base address; '' skips it. */
  site: string;
  http: Http;
  /** Sets the text of the server's job line. */
  jobText: (text: string) => void;
}

export async function installMap(d: MapInstallDeps, map: MapDef, file?: string): Promise<void> {
  const bytes = file ? await fsp.readFile(file) : await download(d, map);
  let zip: yauzl.ZipFile;
  try {
    zip = await openZip(bytes);
  } catch {
    throw new Error('Это не архив карты (.zip)');
  }
  const budget = new Budget(file ? path.basename(file) : `${map.name}.zip`, bytes.length);
  let entries: RawEntry[];
  try {
    // The number its directory states is checked before the entries are read.
    budget.entries(zip.entryCount);
    entries = await readAll(zip);
  } catch (e) {
    zip.close();
    throw e instanceof ArchiveTooBig ? e : new Error('Это не архив карты (.zip)');
  }
  const target = path.join(d.dir, map.name);
  const part = `${target}.part`;
  let done = false;
  try {
    const safe = entries.filter((e) => !e.link && !unsafeName(e.name));
    const root = worldRoot(safe.filter((e) => !e.name.endsWith('/')).map((e) => e.name));
    if (root === null) throw new Error('В архиве нет мира Майнкрафта (level.dat)');
    // Its sizes are checked before the first write; the installed world is touched only by the swap at the end.
    budget.zip(safe, bytes.length);
    budget.reset();
    await removeEntry(part);
    await fsp.mkdir(part, { recursive: true });
    const realPart = fs.realpathSync(part);
    const prefix = root ? root + '/' : '';
    for (const e of safe) {
      if (!e.name.startsWith(prefix)) continue;
      const rel = e.name.slice(prefix.length).replace(/\/+$/, '');
      if (!rel || rel.split('/').includes('..') || rel === 'session.lock') continue;
      const out = entryTarget(part, realPart, rel);
      if (!out) continue;
      if (e.name.endsWith('/')) {
        await fsp.mkdir(out, { recursive: true });
        continue;
      }
      await fsp.mkdir(path.dirname(out), { recursive: true });
      if (!insideOrSame(realDeep(path.dirname(out)), realPart)) continue;
      await writeEntry(await streamOf(zip, e.entry), out, budget, e.name);
    }
    if (map.fixEnt) await cutBigEntities(part, d.log);
    await upgradePacks(part, d.log);
    // From here the new world is whole: a failed swap leaves it waiting in `.part`.
    done = true;
    await swapIn(part, target);
    d.log('MC map', map.id, bytes.length, target);
  } finally {
    zip.close();
    // A refused or broken archive leaves nothing of itself behind; the installed world was not touched.
    if (!done) await removeEntry(part).catch(() => {});
  }
}

/**
 * Puts the new world in place of the old one. The old one is moved aside first, so a world held open by another
 * program stays whole and the new one waits in `<name>.part`.
 */
async function swapIn(part: string, target: string): Promise<void> {
  const aside = `${target}.old`;
  await removeEntry(aside);
  let moved = false;
  try {
    if (fs.existsSync(target) || isLink(target)) {
      await rename(target, aside);
      moved = true;
    }
    await rename(part, target);
  } catch (e) {
    // The failure is thrown below either way; a world that cannot be put back stays in its folder aside.
    if (moved && !fs.existsSync(target)) await rename(aside, target).catch(() => {});
    const code = (e as NodeJS.ErrnoException).code;
    if (code === 'EBUSY' || code === 'EPERM' || code === 'EACCES')
      throw new Error('Мир занят — закрой Майнкрафт и сервер и попробуй ещё раз');
    throw e;
  }
  // The new world is in place; an old one that will not go aside is removed by the next install.
  await removeEntry(aside).catch(() => {});
}

function isLink(p: string): boolean {
  try {
    return fs.lstatSync(p).isSymbolicLink();
  } catch {
    return false;
  }
}

/** The folder of the `level.dat` with the fewest path parts (first in archive order among equals), or null. */
export function worldRoot(names: string[]): string | null {
  let best: string | null = null;
  let parts = Infinity;
  for (const n of names) {
    if (n !== 'level.dat' && !n.endsWith('/level.dat')) continue;
    const k = n.split('/').length;
    if (k < parts) {
      parts = k;
      best = n;
    }
  }
  return best === null ? null : best.slice(0, Math.max(0, best.length - 'level.dat'.length - 1));
}

async function download(d: MapInstallDeps, map: MapDef): Promise<Buffer> {
  d.jobText(`Скачиваю карту ${map.title}…`);
  const sources = [
    d.site ? `${d.site}/launcher/mc/maps/${encodeURIComponent(map.id)}.zip` : '',
    map.url ? outsideUrl(map.url) : '',
  ].filter(Boolean);
  const timeoutMs = (map.min ?? 5) * 60_000;
  let reason = 'нет адреса';
  for (const url of sources) {
    try {
      const r = await d.http.request(url, { headers: { 'User-Agent': USER_AGENT }, timeoutMs });
      if (r.status < 200 || r.status >= 300) reason = `HTTP ${r.status}`;
      else {
        const want = Number(r.headers['content-length']);
        if (Number.isFinite(want) && r.headers['content-length'] !== undefined && r.body.length !== want)
          reason = `оборвалась: ${r.body.length} из ${want} байт`;
        else return r.body;
      }
    } catch (e) {
      reason = e instanceof Error ? e.message : String(e);
    }
    d.log('MC map src', url, reason);
  }
  throw new Error(`Не скачалась карта ${map.title} (${reason})`);
}

const INT32 = (n: number) => Number.isSafeInteger(n) && n >= -0x80000000 && n <= 0x7fffffff;

/** Drops entity chunks stored beside their region file (`c.<x>.<z>.mcc`), which the server cannot load. */
export async function cutBigEntities(world: string, log: Log): Promise<void> {
  const ents = path.join(world, 'entities');
  let names: string[];
  try {
    names = await fsp.readdir(ents);
  } catch {
    return;
  }
  let cut = 0;
  try {
    for (const n of names) {
      const m = /^c\.(-?\d+)\.(-?\d+)\.mcc$/.exec(n);
      if (!m) continue;
      const x = Number(m[1]);
      const z = Number(m[2]);
      if (!INT32(x) || !INT32(z)) continue;
      const region = path.join(ents, `r.${x >> 5}.${z >> 5}.mca`);
      const i = ((x & 31) + (z & 31) * 32) * 4;
      const st = await fsp.lstat(region).catch(() => null);
      if (st?.isFile() && st.size >= 8192) {
        const fh = await fsp.open(region, 'r+');
        try {
          const zero = Buffer.alloc(4);
          await fh.write(zero, 0, 4, i);
          await fh.write(zero, 0, 4, 4096 + i);
        } finally {
          await fh.close();
        }
      }
      await fsp.unlink(path.join(ents, n));
      cut++;
    }
  } catch (e) {
    log('MC map fix', (e as Error).message);
  }
  if (cut) log('MC map fix: вырезано чанков сущностей', cut);
}
