// Loading the driver (playwright-core) as fast as Node 20 allows, since the launcher window waits for it.
// - `require`, not `import()`: an ES import of a CommonJS package first scans its 7 MB for export names.
// - A code cache of its files: V8's compiled code of each file is kept in a folder of the user and handed back to
//   the compiler at the next start (Node 20 has no built-in compile cache for CommonJS). An entry is keyed by the
//   file's path and text and Node's version, so an updated driver compiles afresh; V8 itself refuses a cache of
//   another build or flags, and then the file compiles as usual. Any failure of the cache costs only its speed.
import crypto from 'node:crypto';
import fs from 'node:fs';
import Module, { createRequire } from 'node:module';
import path from 'node:path';
import vm from 'node:vm';

/** How long after loading the caches are written: by then the first window has run the driver's code it needs. */
const WRITE_AFTER_MS = 2_000;

interface CjsModule {
  exports: unknown;
  require(id: string): unknown;
}
interface ModuleInternals {
  prototype: { _compile(this: CjsModule, content: string, filename: string): unknown };
  wrap(content: string): string;
  _resolveFilename(request: string, parent: CjsModule, isMain: boolean, options?: unknown): string;
  _resolveLookupPaths(request: string, parent: CjsModule): string[] | null;
  _cache: unknown;
  _extensions: unknown;
}

/** Requires the package `id`, its own files compiled with the code cache in `cacheDir` (none when empty). */
export function requireCached<T>(id: string, cacheDir: string): T {
  const req = createRequire(import.meta.url);
  if (!cacheDir) return req(id) as T;
  const M = Module as unknown as ModuleInternals;
  let root: string;
  try {
    root = path.dirname(req.resolve(`${id}/package.json`)) + path.sep;
    fs.mkdirSync(cacheDir, { recursive: true, mode: 0o700 });
  } catch {
    return req(id) as T;
  }
  const own = M.prototype._compile;
  const used = new Set<string>();
  const fresh: [string, vm.Script][] = [];
  M.prototype._compile = function (content: string, filename: string) {
    if (!filename.startsWith(root)) return own.call(this, content, filename);
    const key = crypto
      .createHash('sha256')
      .update(`${process.version}\0${filename}\0`)
      .update(content)
      .digest('hex')
      .slice(0, 40);
    const file = path.join(cacheDir, `${key}.bin`);
    used.add(path.basename(file));
    let cachedData: Buffer | undefined;
    try {
      cachedData = fs.readFileSync(file);
    } catch {
      cachedData = undefined;
    }
    const script = new vm.Script(M.wrap(content), {
      filename,
      cachedData,
      importModuleDynamically: vm.constants.USE_MAIN_CONTEXT_DEFAULT_LOADER,
    });
    if (!cachedData || script.cachedDataRejected) fresh.push([file, script]);
    const fn = script.runInThisContext({ displayErrors: true }) as (...a: unknown[]) => unknown;
    return fn.call(this.exports, this.exports, requireOf(M, this), this, filename, path.dirname(filename));
  };
  try {
    return req(id) as T;
  } finally {
    M.prototype._compile = own;
    if (fresh.length) setTimeout(() => writeCaches(cacheDir, fresh, used), WRITE_AFTER_MS).unref();
  }
}

/** The `require` that Node gives a module's code. */
function requireOf(M: ModuleInternals, mod: CjsModule) {
  const r = (request: string) => mod.require(request);
  const resolve = (request: string, options?: unknown) => M._resolveFilename(request, mod, false, options);
  resolve.paths = (request: string) => M._resolveLookupPaths(request, mod);
  return Object.assign(r, { resolve, cache: M._cache, extensions: M._extensions, main: undefined });
}

/** Writes the new entries (each whole or not at all) and drops the ones that this start did not use. */
function writeCaches(dir: string, fresh: [string, vm.Script][], used: Set<string>): void {
  try {
    for (const [file, script] of fresh) {
      const tmp = `${file}.${process.pid}.tmp`;
      fs.writeFileSync(tmp, script.createCachedData(), { mode: 0o600 });
      fs.renameSync(tmp, file);
    }
    for (const name of fs.readdirSync(dir)) if (!used.has(name)) fs.rmSync(path.join(dir, name), { force: true });
  } catch {
    /* a cache that cannot be written is only slower */
  }
}
