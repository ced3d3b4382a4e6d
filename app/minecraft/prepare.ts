// Preparing the game files for the server (the prepare tool of the Zidediz build, run with the player's
// Minecraft 26.3 files), and whether they are prepared: the answer of its check is kept while it says yes and
// asked again at most every 10 s while it says no.
import fs from 'node:fs';
import path from 'node:path';
import { createHash } from 'node:crypto';
import type { Log } from '../base/log.ts';
import type { Http } from '../platform/http.ts';
import { outsideUrl } from '../platform/outside.ts';
import { runLines, runWait } from '../platform/spawn.ts';
import { currentBuild, findGame, isFile, javaHome, serverJar, toolPath, VERSION, type GameFiles } from './tools.ts';
import type { McJob } from './job.ts';

const CHECK_AGAIN_MS = 10_000;
const MOJANG = 'https://piston-meta.mojang.com';

export interface PrepareDeps {
  log: Log;
  /** The client of the version-file download. */
  http: Http;
  /** The module's one job, whose line and progress the preparation writes. */
  job: McJob;
  /** Tests and claims the job; the refusal text while another job runs. */
  claim: (name: McJob['name'], text: string) => string | null;
  /** Ends the job, with its error text when given. */
  release: (error?: string) => void;
  /** The orbital build's readiness is asked anew after a preparation. */
  dropReady: () => void;
}

export function createPrepare(o: PrepareDeps) {
  let preparedOk = false;
  let lastCheck = 0;

  async function isPrepared(): Promise<boolean> {
    if (preparedOk) return true;
    if (Date.now() - lastCheck < CHECK_AGAIN_MS) return false;
    const r = await runWait(toolPath(currentBuild(), 'zidediz-prepare'), ['--check'], {
      timeoutMs: 15_000,
      cwd: currentBuild(),
    });
    lastCheck = Date.now();
    preparedOk = r.code === 0;
    return preparedOk;
  }
  const forgetPrepared = () => {
    preparedOk = false;
    lastCheck = 0;
  };

  async function prepare(buildArg?: unknown): Promise<{ ok: true } | { error: string }> {
    if (o.job.name) return { error: `Уже идёт: ${o.job.name}` };
    const build = typeof buildArg === 'string' && buildArg ? buildArg : currentBuild();
    const prep = toolPath(build, 'zidediz-prepare');
    if (!isFile(prep)) return { error: 'Zidediz не установлен.' };
    const game = findGame();
    if (!game)
      return {
        error: 'Не нашёл Minecraft 26.3 на этом ПК. Поставь версию 26.3 в своём лаунчере и запусти её один раз.',
      };
    const args = ['--prepare', '--complete', '--progress', 'json'];
    if (game.kind === 'prism') args.push('--prism-dir', game.dir);
    else {
      args.push('--minecraft-dir', game.dir);
      if (isFile(serverJar())) args.push('--server-jar', serverJar());
    }
    const java = javaHome();
    if (java) args.push('--java-home', java);
    const refused = o.claim('prepare', 'Запускаю подготовку…');
    if (refused) return { error: refused };
    try {
      if (game.kind === 'minecraft') {
        try {
          await ensureManifest(o.http, o.log, build, game);
        } catch (e) {
          const why = (e as Error).message;
          o.log('MC manifest', why);
          o.release(`Подготовка не удалась: ${why}`);
          return { ok: true };
        }
      }
      o.log('MC prepare', args);
      let lastError = '';
      const onLine = (stream: 'out' | 'err', raw: string) => {
        const line = raw.trim();
        if (!line) return;
        let j: any;
        try {
          j = JSON.parse(line);
        } catch {
          j = undefined;
        }
        if (j && typeof j === 'object' && typeof j.fraction === 'number')
          o.job.pct = Math.max(0, Math.min(100, Math.round(j.fraction * 100)));
        else if (j && typeof j === 'object' && j.error !== undefined) lastError = String(j.error);
        else if (j && typeof j === 'object' && j.message !== undefined) o.job.text = String(j.message).slice(0, 200);
        else if (stream === 'err') lastError = line.slice(0, 400);
      };
      let running;
      try {
        running = await runLines(prep, args, { cwd: build }, onLine);
      } catch (e) {
        forgetPrepared();
        o.dropReady();
        o.release((e as Error).message);
        return { ok: true };
      }
      void running.done.then((code) => {
        forgetPrepared();
        o.dropReady();
        o.log('MC prepare exit', code);
        o.release(code === 0 ? '' : `Подготовка не удалась: ${lastError || `код ${code}`}`);
      });
      return { ok: true };
    } catch (e) {
      o.release((e as Error).message);
      throw e;
    }
  }

  return { prepare, isPrepared };
}

/** Makes the game's version file one that Zidediz accepts; throws the reason when it cannot. */
async function ensureManifest(http: Http, log: Log, build: string, game: GameFiles): Promise<void> {
  const lock = JSON.parse(fs.readFileSync(path.join(build, 'research-lock.json'), 'utf8'))?.minecraft ?? {};
  const pinned = String(lock.manifest_sha1 ?? '');
  const known = [pinned, ...(Array.isArray(lock.accepted_manifest_sha1) ? lock.accepted_manifest_sha1 : [])]
    .filter(Boolean)
    .map(String);
  const mine = sha1File(path.join(game.dir, 'versions', VERSION, `${VERSION}.json`));
  if (mine && known.includes(mine)) return;
  const local = path.join(build, '.local', 'minecraft', VERSION, 'manifest.json');
  if (sha1File(local) === pinned) return;
  const r = await http.request(outsideUrl(`${MOJANG}/v1/packages/${pinned}/${VERSION}.json`));
  if (r.status < 200 || r.status >= 300) throw new Error(`не скачался файл версии с сервера Mojang (${r.status})`);
  if (createHash('sha1').update(r.body).digest('hex') !== pinned)
    throw new Error('файл версии с сервера Mojang не прошёл проверку');
  fs.mkdirSync(path.dirname(local), { recursive: true });
  fs.writeFileSync(local, r.body);
  log('MC manifest saved', local);
}

/** The SHA-1 of a file, '' when it cannot be read. */
function sha1File(p: string): string {
  try {
    return createHash('sha1').update(fs.readFileSync(p)).digest('hex');
  } catch {
    return '';
  }
}
