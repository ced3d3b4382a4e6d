// The installer's steps. Each answers 'ok' (done now) or 'skip' (was already there) and throws the message that
// stops the run. What is installed is read back from the disk every time, so a run that broke off continues.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { createHash } from 'node:crypto';
import type { Log } from '../base/log.ts';
import { junction } from '../platform/links.ts';
import { outsideUrl } from '../platform/outside.ts';
import { strictlyInside } from '../platform/paths.ts';
import { settings } from '../platform/settings.ts';
import { unpack, unsafeName } from '../platform/archive.ts';
import { downloadFile, getJson, meter, okFile, sleep, JSON_TIMEOUT_MS, type Net, type Shown } from './download.ts';
import { EXE } from '../platform/procs.ts';
import { isFile, VERSION } from '../minecraft/tools.ts';

export { VERSION };
/**
 * These spellings are compared with `os.name` in the library rules of the version JSON; `allowed`
 * takes this one as its default.
 */
const OS = process.platform === 'win32' ? 'windows' : process.platform === 'darwin' ? 'osx' : 'linux';
/** The system's name in the user's texts. */
const OS_TEXT = process.platform === 'win32' ? 'Windows' : process.platform === 'darwin' ? 'macOS' : 'Linux';
/**
 * `fromListing` picks the release asset whose name equals this string exactly, and the archive is
 * stored under `.download` by the same name.
 */
const ASSET = `zidediz-${process.platform === 'win32' ? 'windows' : process.platform === 'darwin' ? 'macos' : 'linux'}-x64.zip`;
const JAVA_OS = process.platform === 'win32' ? 'windows' : process.platform === 'darwin' ? 'mac' : 'linux';

const MOJANG_META = 'https://piston-meta.mojang.com';
const MOJANG_RESOURCES = 'https://resources.download.minecraft.net';
const JAVA_API = 'https://api.adoptium.net';
const WORKERS = 12;
/**
 * The pause between two readings of a state, used both while a job runs and while its result is
 * awaited.
 */
const POLL_MS = 1_500;
const SETTLE_READS = 8;

/**
 * Lower case only, so a digest that may arrive in capitals is lowered before the test, as
 * `stepJava` does; `fromSite` refuses capitals instead.
 */
const SHA256_RE = /^[0-9a-f]{64}$/;
const SHA1_RE = /^[0-9a-f]{40}$/;
/** Names from outside that become folder or file names. */
const NAME_RE = /^[A-Za-z0-9_][\w.-]*$/;
/**
 * The first character must be a letter, a digit or an underscore and slashes are not allowed, so a
 * passing name stays one path segment. 'v1.2' passes, '../x' fails on its first character, and
 * 'a..b' matches the pattern but is stopped by the last test.
 */
export const safeName = (s: unknown): s is string => typeof s === 'string' && NAME_RE.test(s) && !s.includes('..');

export const NO_ZIDEDIZ = 'Не удалось скачать Zidediz: сервер Quorvel не отвечает (проверь интернет и нажми ещё раз)';
export const NO_ORBITAL = 'Сборка с модом на сайте не найдена';

export type StepAnswer = 'ok' | 'skip';

export interface SetupJob {
  /**
   * Empty once no job is running; `mirrorJob` takes that as the end of the job and only then looks
   * at `error`.
   */
  name: string;
  pct: number;
  text: string;
  error: string;
}
/** What the installer uses of the Minecraft server module. */
export interface SetupMc {
  /**
   * `game` is null when no game files were found; otherwise `dir` tells `stepGame` whether they
   * are the installer's own copy or another one.
   */
  state(): Promise<{ game: { kind: string; dir: string } | null; prepared: boolean; job: SetupJob }>;
  /**
   * An `ok` answer does not mean the work is finished: the caller follows the job through `state`
   * afterwards. `build` is the orbital build folder; without it the plain game is prepared.
   */
  prepare(build?: string): Promise<{ ok: true } | { error: string }>;
}
/** What the installer uses of the orbital runtime. */
export interface SetupOrbital {
  /** The current orbital build folder, or ''. */
  orbitalDir(): string;
  orbitalState(): Promise<{ ready: boolean }> | { ready: boolean };
  /** The orbital builds folder (or a function answering it, read at each run). */
  ORB: string | (() => string);
}

export interface VersionJson {
  /**
   * The parsed form, for looking up addresses and sizes.
   */
  data: any;
  /**
   * The body exactly as it was hashed. `stepGame` writes these bytes to disk, because serialising
   * `data` again could give a file with another digest.
   */
  bytes: Buffer;
}

export interface StepCtx {
  net: Net;
  log: Log;
  /** The web service's base address, without a trailing slash. */
  site: string;
  mc: SetupMc;
  orbital?: SetupOrbital;
  /** `<Zidediz>`. */
  root: string;
  /** The running step's `pct` and `text`. */
  show: Shown;
  /** The version JSON, fetched once per launcher run. */
  version(sha1: string): Promise<VersionJson>;
}

/**
 * Archives wait here until they are unpacked. The folder is created at the start of a run, before
 * the first step.
 */
const dl = (c: StepCtx) => path.join(c.root, '.download');
/**
 * With an empty `dir` this gives the bare file name with the system's extension, which is what
 * `findHolding` and the error texts need.
 */
const tool = (dir: string, name: string) => path.join(dir, name + EXE);
const say = (c: StepCtx, text: string) => {
  c.show.text = text;
};

// ---- zidediz ------------------------------------------------------------------------------------------------

interface Source {
  /**
   * Becomes the folder name under `releases`, so both sources pass it through `safeName` first.
   */
  tag: string;
  url: string;
  /**
   * Lower-case hexadecimal and not empty in either source, since `downloadFile` would accept any
   * body for an empty digest.
   */
  hash: string;
  /**
   * 0 when the source gives no usable number; the meter then leaves out the percentage and the
   * total.
   */
  size: number;
  name: string;
}

/**
 * Finds a release, downloads and unpacks it, moves it under `releases`, and points `current` at it
 * last. A break before that final link leaves `current` unmoved, and the next run goes through the
 * step again. The later steps depend on this one, because `readLock` reads through `current`.
 */
export async function stepZidediz(c: StepCtx): Promise<StepAnswer> {
  const cur = path.join(c.root, 'current');
  // Only the presence of the two programs counts, not their version: an installed Zidediz is kept
  // even when a newer release exists.
  if (isFile(tool(cur, 'zidediz-server')) && isFile(tool(cur, 'zidediz-prepare'))) return 'skip';
  say(c, 'Ищу последнюю версию Zidediz…');
  let src: Source;
  try {
    // Any failure here, whether no answer, a missing field or a refused name, leads to the release
    // list rather than ending the step.
    src = await fromSite(c);
  } catch (e) {
    c.log('MC setup zidediz.json', (e as Error).message, '— беру список релизов');
    src = await fromListing(c);
  }
  const archive = path.join(dl(c), src.name);
  // An archive that an earlier run downloaded but did not get to unpack is used again if its
  // digest matches.
  if (!(await okFile(archive, 'sha256', src.hash))) {
    const m = meter(c.net.clock, c.show, `Zidediz ${src.tag}`, src.size);
    await downloadFile(c.net, { url: src.url, target: archive, kind: 'sha256', hash: src.hash, onBytes: m.add });
  }
  say(c, 'Распаковываю Zidediz…');
  const x = path.join(dl(c), 'zidediz-x');
  // Leftovers of an interrupted unpacking would otherwise mix with the new files and could be
  // found by the search below.
  await fsp.rm(x, { recursive: true, force: true });
  await unpack(archive, x);
  // The archive may wrap its content in a folder of any name; the folder that directly holds the
  // server program becomes the release.
  const found = findHolding(x, tool('', 'zidediz-server'));
  if (!found) throw new Error(`В архиве Zidediz нет ${tool('', 'zidediz-server')}`);
  const releases = path.join(c.root, 'releases');
  // Client files live outside the release folders and are linked into each one, so replacing a
  // release does not start them afresh.
  const shared = path.join(c.root, 'game-files', 'zidediz-client');
  await fsp.mkdir(releases, { recursive: true });
  await fsp.mkdir(shared, { recursive: true });
  const release = path.join(releases, src.tag);
  // A folder with content at the destination would make the rename fail, so an earlier copy of the
  // same tag goes first.
  await fsp.rm(release, { recursive: true, force: true });
  await fsp.rename(found, release);
  await fsp.mkdir(path.join(release, '.local'), { recursive: true });
  relink(shared, path.join(release, '.local', 'zidediz-client'));
  relink(release, cur);
  // When the server program lay at the top of the archive, the rename has already moved this
  // folder away; `force` accepts that it is gone.
  await fsp.rm(x, { recursive: true, force: true });
  await fsp.rm(archive, { force: true });
  c.log('MC setup zidediz', src.tag);
  return 'ok';
}

async function fromSite(c: StepCtx): Promise<Source> {
  const j = await getJson(c.net, `${c.site}/launcher/mc/zidediz.json`);
  if (!j || typeof j !== 'object') throw new Error('zidediz.json: не объект');
  // The digest is mandatory here, and both names are checked below before either one reaches a
  // path.
  if (typeof j.file !== 'string' || !j.file || typeof j.sha256 !== 'string' || !SHA256_RE.test(j.sha256))
    throw new Error('zidediz.json: нет file или sha256');
  if (!safeName(j.tag) || !safeName(j.file)) throw new Error('zidediz.json: недопустимое имя');
  return {
    tag: j.tag,
    url: `${c.site}/launcher/mc/${encodeURIComponent(j.file)}`,
    hash: j.sha256,
    size: Number(j.size) || 0,
    name: j.file,
  };
}

/**
 * Asks the configured release list for the nightly release, then for the latest one, and takes the
 * first that answers with an object. With no address configured nothing is requested and the step
 * ends with `NO_ZIDEDIZ`.
 */
async function fromListing(c: StepCtx): Promise<Source> {
  const base = String(settings.zidedizReleases ?? '')
    .trim()
    .replace(/\/+$/, '');
  let rel: any = null;
  for (const p of ['/tags/nightly', '/latest']) {
    if (!base) break;
    try {
      rel = await getJson(c.net, outsideUrl(base + p));
      if (rel && typeof rel === 'object') break;
      // Back to null, so a non-object answer from the last address still counts as no release
      // after the loop.
      rel = null;
    } catch (e) {
      c.log('MC setup releases', p, (e as Error).message);
    }
  }
  if (!rel) throw new Error(NO_ZIDEDIZ);
  // The nightly release is requested under one fixed tag, so its folder name is built from the
  // release name instead: 'Nightly <day> · abc1234' becomes 'nightly-<day>-abc1234'. Any other
  // release name falls back on `tag_name`.
  const m = /^Nightly (\d{4}-\d{2}-\d{2}) · ([0-9a-f]{7,40})$/.exec(String(rel.name ?? ''));
  const tag = m ? `nightly-${m[1]}-${m[2]}` : rel.tag_name;
  if (!safeName(tag)) throw new Error('Релиз Zidediz с недопустимым именем');
  const asset = Array.isArray(rel.assets) ? rel.assets.find((a: any) => a?.name === ASSET) : undefined;
  if (!asset) throw new Error(`В релизе Zidediz нет сборки для ${OS_TEXT}`);
  // The listing writes the digest with its algorithm in front; the bare 64 digits are cut out and
  // lowered below. A release without them is refused, because its archive could not be checked.
  const d = /^sha256:([0-9a-fA-F]{64})$/.exec(String(asset.digest ?? ''));
  if (!d) throw new Error('Релиз Zidediz без контрольной суммы');
  return {
    tag,
    url: outsideUrl(String(asset.browser_download_url ?? '')),
    hash: d[1].toLowerCase(),
    size: Number(asset.size) || 0,
    name: ASSET,
  };
}

/** The first folder that holds `file`, going through the entries by name, each folder whole before the next entry; '' when none. Links are not followed. */
export function findHolding(dir: string, file: string): string {
  let names: fs.Dirent[];
  try {
    names = fs
      .readdirSync(dir, { withFileTypes: true })
      .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  } catch {
    // A folder that cannot be read counts as one that holds nothing, and the search goes on with
    // its siblings.
    return '';
  }
  // Name order decides even between a folder and a file: if 'bin' holds the wanted
  // 'zidediz-server' and another copy stands beside 'bin', the one inside 'bin' is found first.
  for (const e of names) {
    if (e.isFile() && e.name === file) return dir;
    if (!e.isDirectory()) continue;
    const hit = findHolding(path.join(dir, e.name), file);
    if (hit) return hit;
  }
  return '';
}

/**
 * Makes `link` a directory link to `target`. What stands at the link's place goes first, but only a link or an
 * empty folder: a folder with content is never removed, and the step fails instead.
 */
export function relink(target: string, link: string): void {
  try {
    let st: fs.Stats | null = null;
    try {
      // `lstat` looks at the link itself, so a link whose target is gone is still seen and
      // removed; `stat` would report nothing there and the new link would collide with it.
      st = fs.lstatSync(link);
    } catch {
      /* nothing there */
    }
    // Unlinking removes the link and leaves its target alone. For a real folder, `rmdirSync` fails
    // when there is content, and that failure is what protects it.
    if (st?.isSymbolicLink()) fs.unlinkSync(link);
    else if (st?.isDirectory()) fs.rmdirSync(link);
    else if (st) throw new Error('на этом месте файл');
    junction(target, link);
  } catch (e) {
    throw new Error(`Не удалось сделать ссылку ${link}: ${(e as Error).message}`);
  }
}

// ---- java ---------------------------------------------------------------------------------------------------

export function javaIn(dir: string): string {
  let names: string[] = [];
  try {
    names = fs.readdirSync(dir).sort();
  } catch {
    return '';
  }
  // Looks exactly one level down, since the archive brings its own top folder. With several
  // matching folders, the first by name is taken.
  for (const n of names) if (isFile(path.join(dir, n, 'bin', 'java' + EXE))) return path.join(dir, n);
  return '';
}

/**
 * Asks for the current Java 25 runtime build, checks its archive by the published checksum and
 * unpacks it into `java25`. Any folder there with a java program makes the step skip, without a
 * request.
 */
export async function stepJava(c: StepCtx): Promise<StepAnswer> {
  const home = path.join(c.root, 'java25');
  if (javaIn(home)) return 'skip';
  say(c, 'Ищу Java 25…');
  const list = await getJson(
    c.net,
    outsideUrl(`${JAVA_API}/v3/assets/latest/25/hotspot?architecture=x64&image_type=jre&os=${JAVA_OS}&vendor=eclipse`),
  );
  // Stays undefined for an answer that is not a list or is empty; the name check below then turns
  // that into the "not found" message.
  const pkg = Array.isArray(list) ? list[0]?.binary?.package : undefined;
  const name = pkg?.name;
  const kinds = process.platform === 'win32' ? /\.zip$/ : /\.(zip|tar\.gz)$/;
  if (
    !safeName(name) ||
    !kinds.test(name) ||
    typeof pkg.checksum !== 'string' ||
    !SHA256_RE.test(pkg.checksum.toLowerCase())
  ) {
    throw new Error(`Не нашёл Java 25 для ${OS_TEXT}`);
  }
  const archive = path.join(dl(c), name);
  const hash = pkg.checksum.toLowerCase();
  if (!(await okFile(archive, 'sha256', hash))) {
    const m = meter(c.net.clock, c.show, 'Java 25', Number(pkg.size) || 0);
    await downloadFile(c.net, {
      url: outsideUrl(String(pkg.link ?? '')),
      target: archive,
      kind: 'sha256',
      hash,
      onBytes: m.add,
    });
  }
  say(c, 'Распаковываю Java…');
  await unpack(archive, home);
  await fsp.rm(archive, { force: true });
  // Looks for the program the same way as the skip test above, so 'ok' is answered only when the
  // next run would skip.
  if (!javaIn(home)) throw new Error(`Java распаковалась, но java${EXE} не найден`);
  return 'ok';
}

// ---- server and game ----------------------------------------------------------------------------------------

interface Lock {
  /**
   * Addresses the version JSON and is also the digest its body must have.
   */
  manifest_sha1: string;
  /**
   * The two jar digests come from the installed release, so the jars must match what that Zidediz
   * was built for, whatever the version JSON lists.
   */
  client_sha1: string;
  server_sha1: string;
}

/**
 * Reads the digests pinned by the release behind `current`. A missing file, broken JSON and a
 * malformed digest end in the same message; `String` turns an absent field into 'undefined', which
 * fails the pattern.
 */
export function readLock(root: string): Lock {
  let m: any;
  try {
    m = JSON.parse(fs.readFileSync(path.join(root, 'current', 'research-lock.json'), 'utf8'))?.minecraft;
  } catch {
    m = null;
  }
  const ok =
    m &&
    SHA1_RE.test(String(m.manifest_sha1)) &&
    SHA1_RE.test(String(m.client_sha1)) &&
    SHA1_RE.test(String(m.server_sha1));
  if (!ok) throw new Error('В Zidediz нет research-lock.json с версией 26.3 — установи Zidediz заново');
  return { manifest_sha1: m.manifest_sha1, client_sha1: m.client_sha1, server_sha1: m.server_sha1 };
}

/** Fetches Mojang's version JSON by its content address; the caller keeps it. */
export async function fetchVersion(net: Net, sha1: string): Promise<VersionJson> {
  const r = await net.http.request(outsideUrl(`${MOJANG_META}/v1/packages/${sha1}/${VERSION}.json`), {
    timeoutMs: JSON_TIMEOUT_MS,
  });
  if (r.status < 200 || r.status >= 300) throw new Error(`не скачался файл версии ${VERSION} (HTTP ${r.status})`);
  // The raw bytes are hashed before parsing, so `data` and `bytes` both come from a body that
  // matched the pinned digest.
  if (createHash('sha1').update(r.body).digest('hex') !== sha1)
    throw new Error(`файл версии ${VERSION} не прошёл проверку`);
  let data: any;
  try {
    data = JSON.parse(r.body.toString('utf8'));
  } catch {
    throw new Error(`файл версии ${VERSION} не прошёл проверку`);
  }
  return { data, bytes: r.body };
}

export async function stepServer(c: StepCtx): Promise<StepAnswer> {
  const lock = readLock(c.root);
  const jar = path.join(c.root, 'jars', `server-${VERSION}.jar`);
  // Checked before the version JSON is requested, so a jar that is already right needs no network.
  if (await okFile(jar, 'sha1', lock.server_sha1)) return 'skip';
  const v = await c.version(lock.manifest_sha1);
  // Only the address and the size are taken from here; the digest is the one in the lock.
  const s = v.data?.downloads?.server ?? {};
  const m = meter(c.net.clock, c.show, `server.jar ${VERSION}`, Number(s.size) || 0);
  await downloadFile(c.net, {
    url: outsideUrl(String(s.url ?? '')),
    target: jar,
    kind: 'sha1',
    hash: lock.server_sha1,
    onBytes: m.add,
  });
  return 'ok';
}

/** Whether this system needs a library, by its rules: the last rule without `os` or for this system wins. */
export function allowed(lib: { rules?: { action?: string; os?: { name?: string } }[] }, os = OS): boolean {
  // A library without a rule list is needed on every system.
  if (!Array.isArray(lib?.rules)) return true;
  // Once there is a list, a library that no rule speaks for is left out.
  let need = false;
  for (const r of lib.rules) {
    // With 'allow' for everyone followed by 'disallow' for osx, linux meets only the first rule
    // and gets true, while osx meets both and ends with false.
    if (!r?.os || r.os.name === os) need = r.action === 'allow';
  }
  return need;
}

interface GameFile {
  url: string;
  target: string;
  /**
   * Passed to `downloadFile` as the digest the body must match.
   */
  sha1: string;
  /**
   * Compared with the size on disk to decide whether to download, and summed for the meter's
   * total.
   */
  size: number;
}

/** Every file of the game copy that the version JSON and the asset index list, each target once. */
export async function gameFiles(
  c: StepCtx,
  own: string,
  lock: Lock,
  v: VersionJson,
  fetched: { n: number },
): Promise<GameFile[]> {
  // Keyed by target because assets with equal content share one digest and so one path. Listed
  // twice, such a file could be written by two workers through the same `.part`, and its bytes
  // would count twice in the total.
  const out = new Map<string, GameFile>();
  const add = (f: GameFile) => {
    if (!out.has(f.target)) out.set(f.target, f);
  };
  const client = v.data?.downloads?.client ?? {};
  add({
    url: outsideUrl(String(client.url ?? '')),
    target: path.join(own, 'versions', VERSION, `${VERSION}.jar`),
    sha1: lock.client_sha1,
    size: Number(client.size) || 0,
  });
  const libRoot = path.join(own, 'libraries');
  for (const lib of Array.isArray(v.data?.libraries) ? v.data.libraries : []) {
    const a = lib?.downloads?.artifact;
    if (!a || !allowed(lib)) continue;
    const rel = String(a.path ?? '');
    // The path comes from the JSON, so it is resolved first and must then lie inside `libraries`.
    // An entry that fails any of these tests is logged and left out, and the step goes on.
    const target = path.resolve(libRoot, rel);
    if (
      !rel ||
      unsafeName(rel.replace(/\\/g, '/')) ||
      rel.includes('\\') ||
      !strictlyInside(target, libRoot) ||
      !SHA1_RE.test(String(a.sha1))
    ) {
      c.log('MC setup library skipped', rel);
      continue;
    }
    add({ url: outsideUrl(String(a.url ?? '')), target, sha1: a.sha1, size: Number(a.size) || 0 });
  }
  const ai = v.data?.assetIndex ?? {};
  // Without an index the asset files cannot be listed, so this stops the step, unlike a single bad
  // library.
  if (!safeName(ai.id) || !SHA1_RE.test(String(ai.sha1))) throw new Error(`файл версии ${VERSION} без списка ресурсов`);
  const index = path.join(own, 'assets', 'indexes', `${ai.id}.json`);
  // The index is downloaded here rather than listed with the others, because its content is needed
  // to finish the list. `fetched` tells `stepGame` about it, as it does not appear in the result.
  if (!(await okFile(index, 'sha1', ai.sha1))) {
    await downloadFile(c.net, { url: outsideUrl(String(ai.url ?? '')), target: index, kind: 'sha1', hash: ai.sha1 });
    fetched.n++;
  }
  let objects: Record<string, { hash?: string; size?: number }> = {};
  try {
    objects = JSON.parse(await fsp.readFile(index, 'utf8'))?.objects ?? {};
  } catch {
    objects = {};
  }
  for (const o of Object.values(objects)) {
    const h = String(o?.hash ?? '');
    if (!SHA1_RE.test(h)) continue;
    // The digest is the address: one starting with 'ab' lies in folder 'ab' under its full name,
    // both on the server and on disk.
    add({
      url: outsideUrl(`${MOJANG_RESOURCES}/${h.slice(0, 2)}/${h}`),
      target: path.join(own, 'assets', 'objects', h.slice(0, 2), h),
      sha1: h,
      size: Number(o.size) || 0,
    });
  }
  return [...out.values()];
}

/**
 * Builds the list of files, downloads those that are missing or differ in size, and writes the
 * version JSON at the end. It needs the zidediz step before it for the lock.
 */
export async function stepGame(c: StepCtx): Promise<StepAnswer> {
  const own = path.join(c.root, 'minecraft-files');
  const st = await c.mc.state();
  // Game files found in another folder are used as they are. The installer's own copy goes through
  // the check below, which completes it after an interrupted run.
  if (st.game && path.resolve(st.game.dir) !== path.resolve(own)) return 'skip';
  const lock = readLock(c.root);
  const v = await c.version(lock.manifest_sha1);
  await fsp.mkdir(path.join(own, 'versions', VERSION), { recursive: true });
  const fetched = { n: 0 };
  const all = await gameFiles(c, own, lock, v, fetched);
  const keep: GameFile[] = [];
  for (const f of all) {
    // -1 differs from any listed size, so a missing file is downloaded even when its size is
    // listed as 0.
    let size = -1;
    try {
      size = (await fsp.stat(f.target)).size;
    } catch {
      /* missing */
    }
    // Comparing sizes avoids reading thousands of files at each run; the digest is checked while a
    // file downloads, before it gets its final name.
    if (size !== f.size) keep.push(f);
  }
  const total = keep.reduce((s, f) => s + f.size, 0);
  const m = meter(c.net.clock, c.show, `Файлы игры (${keep.length} шт.)`, total);
  await parallel(c.net, keep, m.add);
  const json = path.join(own, 'versions', VERSION, `${VERSION}.json`);
  // Written only after `parallel` has succeeded, and through a temporary name, so an interrupted
  // write does not leave half a JSON under the real one.
  await fsp.writeFile(json + '.tmp', v.bytes);
  await fsp.rename(json + '.tmp', json);
  // An index fetched on its own also counts as work done, even if no other file was needed.
  return keep.length || fetched.n ? 'ok' : 'skip';
}

/**
 * Downloads the files with 12 workers sharing one position in the list. The first failure stops the others'
 * transfers at once, and the answer comes only after every worker has ended, so nothing is written afterwards.
 */
export async function parallel(net: Net, files: GameFile[], onBytes: (n: number) => void): Promise<void> {
  const stop = new AbortController();
  // Shared by the workers, so a folder is not created again for each of its files.
  const dirs = new Set<string>();
  let next = 0;
  let first: Error | null = null;
  const worker = async () => {
    while (!stop.signal.aborted && next < files.length) {
      // Taking a position needs no lock: there is no `await` between the test above and this
      // increment, so two workers cannot get the same file.
      const f = files[next++];
      try {
        await downloadFile(net, {
          url: f.url,
          target: f.target,
          kind: 'sha1',
          hash: f.sha1,
          onBytes,
          signal: stop.signal,
          dirs,
        });
      } catch (e) {
        // Once `stop` has fired, the other transfers fail with the abort message; they are kept
        // out so that the real cause is thrown.
        if (!first && !stop.signal.aborted) first = e as Error;
        stop.abort();
      }
    }
  };
  // Workers catch their own failures, so this waits for the last of them instead of rejecting
  // early. Five files start five workers, and an empty list starts none.
  await Promise.all(Array.from({ length: Math.min(WORKERS, files.length) }, worker));
  if (first) throw first;
}

// ---- preparation ----------------------------------------------------------------------------------------------

/** Mirrors the server module's job until it ends; its error becomes the step's. */
async function mirrorJob(c: StepCtx): Promise<void> {
  for (;;) {
    // The pause comes first, so the state is not read in the instant after `prepare` answered. The
    // loop has no time limit of its own and ends with the job.
    await sleep(c.net.clock, POLL_MS);
    const job = (await c.mc.state()).job;
    // A percentage of 0 leaves the last shown value in place.
    if (job.pct) c.show.pct = job.pct;
    c.show.text = `Подготовка: ${job.text || '…'}`;
    if (!job.name) {
      if (job.error) throw new Error(job.error);
      return;
    }
  }
}

/**
 * Readiness may show up a little after the job has ended, so it is asked again: 8 readings with a
 * pause of 1.5 s after each, then a final one, which makes about 12 s before the answer is false.
 */
async function settle(c: StepCtx, ready: () => Promise<boolean>): Promise<boolean> {
  for (let i = 0; i < SETTLE_READS; i++) {
    if (await ready()) return true;
    await sleep(c.net.clock, POLL_MS);
  }
  return ready();
}

/**
 * Starts the server module's preparation, follows the job, then confirms the result by the
 * module's own `prepared` flag, since a job that ended without an error is not taken as proof.
 */
export async function stepPrepare(c: StepCtx): Promise<StepAnswer> {
  const st = await c.mc.state();
  if (st.prepared) return 'skip';
  // The files may come from `stepGame` or from a game already on the PC; the module reports either
  // through `game`.
  if (!st.game) throw new Error(`Не нашёл файлы Minecraft ${VERSION} для подготовки`);
  const r = await c.mc.prepare();
  if ('error' in r) throw new Error(r.error);
  await mirrorJob(c);
  if (!(await settle(c, async () => (await c.mc.state()).prepared)))
    throw new Error('Подготовка закончилась, но файлы игры не готовы — нажми ещё раз');
  return 'ok';
}

// ---- orbital --------------------------------------------------------------------------------------------------

export async function stepOrbital(c: StepCtx): Promise<StepAnswer> {
  if (!c.orbital) throw new Error(NO_ORBITAL);
  say(c, 'Ищу сборку с модом…');
  const j = await getJson(c.net, `${c.site}/launcher/mc/orbital.json`);
  // `ver` becomes a folder name and the content of `current.txt`, and `file` a name under
  // `.download` and part of the address, so both must be plain names.
  const ok =
    j &&
    typeof j === 'object' &&
    safeName(j.ver) &&
    /^[\w.-]+$/.test(j.ver) &&
    safeName(j.file) &&
    /^[\w.-]+\.zip$/.test(j.file) &&
    typeof j.sha256 === 'string' &&
    SHA256_RE.test(j.sha256);
  if (!ok) throw new Error(NO_ORBITAL);
  const orb = typeof c.orbital.ORB === 'function' ? c.orbital.ORB() : c.orbital.ORB;
  await fsp.mkdir(orb, { recursive: true });
  const build = path.join(orb, j.ver);
  const current = path.join(orb, 'current.txt');
  // A finished build only needs to be selected: `current.txt` is rewritten even on a skip, because
  // it may name another build.
  if (isFile(tool(build, 'zidediz-client')) && isDir(path.join(build, 'orbital-content'))) {
    await fsp.writeFile(current, j.ver);
    return 'skip';
  }
  const archive = path.join(dl(c), j.file);
  if (!(await okFile(archive, 'sha256', j.sha256))) {
    const m = meter(c.net.clock, c.show, 'Zidediz с модом', Number(j.size) || 0);
    await downloadFile(c.net, {
      url: `${c.site}/launcher/mc/${encodeURIComponent(j.file)}`,
      target: archive,
      kind: 'sha256',
      hash: j.sha256,
      onBytes: m.add,
    });
  }
  say(c, 'Распаковываю…');
  // Unpacking goes to a sibling folder, so an interrupted run leaves nothing under the build's
  // real name that the test above could mistake for a finished build.
  const part = `${build}.part`;
  await fsp.rm(part, { recursive: true, force: true });
  await unpack(archive, part);
  // Checked before the old folder is removed, so a wrong archive does not cost the build that is
  // there.
  if (!isFile(tool(part, 'zidediz-client'))) throw new Error(`В архиве сборки нет ${tool('', 'zidediz-client')}`);
  await fsp.rm(build, { recursive: true, force: true });
  await fsp.rename(part, build);
  // Follows the rename, so that the file names a folder already in place.
  await fsp.writeFile(current, j.ver);
  await fsp.rm(archive, { force: true });
  c.log('MC setup orbital', j.ver);
  return 'ok';
}

/**
 * The counterpart of `stepPrepare` for the build chosen by `stepOrbital`: the same server module
 * does the job, but readiness is asked of the orbital runtime.
 */
export async function stepOprep(c: StepCtx): Promise<StepAnswer> {
  const o = c.orbital;
  // An empty folder name means no current build, and is treated like a missing runtime.
  const dir = o ? o.orbitalDir() : '';
  if (!o || !dir) throw new Error('Сборка с модом не скачалась');
  if ((await o.orbitalState()).ready) return 'skip';
  const r = await c.mc.prepare(dir);
  if ('error' in r) throw new Error(r.error);
  await mirrorJob(c);
  if (!(await settle(c, async () => (await o.orbitalState()).ready)))
    throw new Error('Подготовка закончилась, но игра с модом не готова — нажми ещё раз');
  return 'ok';
}

/**
 * Follows links, and answers false for a path that is missing or cannot be read.
 */
function isDir(p: string): boolean {
  try {
    return fs.statSync(p).isDirectory();
  } catch {
    return false;
  }
}
