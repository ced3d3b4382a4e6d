// The page's channels for mods of the web service: downloading an archive to the Downloads folder, finding
// or picking a game folder, and installing or removing a mod. The archives come from the web service with the
// signed-in account's cookies (the launcher's one HTTP client); install and removal take a temporary copy in a
// private folder of their own, since the system's temporary folder is shared with every user on Linux.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Log } from '../base/log.ts';
import { firstPath, type DialogOwner, type OpenDialogOptions, type OpenDialogResult } from '../platform/dialogs.ts';
import { safeFileName, type DownloadProgress, type DownloadResult, type PickFile } from '../platform/http.ts';
import { downloads } from '../platform/paths.ts';
import { toRef, type GameFolder, type ModInstaller } from './index.ts';

/** The only download paths these channels fetch: a mod's archive on the web service. */
export const DOWNLOAD_PATH = /^\/api\/mods\/\d+\/download$/;

export interface ModChannelDeps {
  mods: ModInstaller;
  /** The web service's base address. */
  site: string;
  http: {
    download(
      url: string,
      pick: PickFile,
      onProgress?: (p: DownloadProgress) => void,
      signal?: AbortSignal,
    ): Promise<DownloadResult>;
  };
  /** Empties an own game's folder before a fresh install (false, touching nothing, for other folders). */
  ownCleanDir: (dir: string) => boolean | Promise<boolean>;
  /** An event for the launcher window (dropped while it is closed). */
  send: (event: string, payload: unknown) => void;
  showOpenDialog: (o: OpenDialogOptions) => Promise<OpenDialogResult>;
  owner?: () => DialogOwner | null;
  showItemInFolder: (file: string) => void | Promise<void>;
  log: Log;
}

export interface InstallAnswer {
  ok?: true;
  dir?: string;
  files?: number;
  error?: string;
}

export function channels(d: ModChannelDeps) {
  const progress = (p: DownloadProgress) => d.send('dl-progress', p);

  /** Downloads a mod archive into `file`; answers the file, or fails with "скачивание: <state>". */
  async function downloadTo(p: string, file: string): Promise<string> {
    const r = await d.http.download(d.site + p, () => file, progress);
    if (r.state !== 'completed') {
      d.log('MODS download', p, r.state, r.error ?? '');
      throw new Error(`скачивание: ${r.state}`);
    }
    return file;
  }

  /** Runs `work` on a freshly downloaded copy of the archive, which goes again afterwards. */
  async function withArchive<T>(p: string, work: (file: string) => Promise<T>): Promise<T> {
    const tmp = await fsp.mkdtemp(path.join(os.tmpdir(), 'quorvel-'));
    try {
      const file = path.join(tmp, `quorvel-mod-${Date.now()}.zip`);
      await downloadTo(p, file);
      return await work(file);
    } finally {
      // A temporary folder that will not go is only a stray in the system's temp folder.
      await fsp.rm(tmp, { recursive: true, force: true }).catch(() => {});
    }
  }

  /** The game folder a page call names, made absolute; '' unless it is an existing folder. */
  function gameDir(dir: unknown): string {
    if (typeof dir !== 'string' || !dir) return '';
    const abs = path.resolve(dir);
    try {
      return fs.statSync(abs).isDirectory() ? abs : '';
    } catch {
      return '';
    }
  }

  const handlers = {
    async download(p: unknown): Promise<{ ok: boolean; file?: string; error?: string }> {
      if (typeof p !== 'string' || !DOWNLOAD_PATH.test(p)) return { ok: false, error: 'bad path' };
      const r = await d.http.download(
        d.site + p,
        (offered) => freeName(downloads(), safeFileName(offered, 'mod.zip')),
        progress,
      );
      if (r.state !== 'completed' || !r.file) {
        d.log('MODS download', p, r.state, r.error ?? '');
        return { ok: false, error: r.state };
      }
      try {
        await d.showItemInFolder(r.file);
      } catch (e) {
        d.log('MODS show', r.file, String(e));
      }
      return { ok: true, file: r.file };
    },

    async 'mod-find'(rec: unknown): Promise<GameFolder | null> {
      try {
        return await d.mods.findGame(toRef(rec));
      } catch (e) {
        d.log('MODS find', String(e));
        return null;
      }
    },

    async 'mod-pick'(rec: unknown): Promise<{ dir: string; how: 'picked' } | null> {
      const ref = toRef(rec);
      const picked = firstPath(
        await d.showOpenDialog({
          title: `Папка игры «${ref.game || 'игра'}» (где лежит её .exe)`,
          directory: true,
          owner: d.owner?.() ?? null,
        }),
      );
      if (!picked) return null;
      const dir = path.resolve(picked);
      d.mods.remember(ref.id, dir);
      return { dir, how: 'picked' };
    },

    async 'mod-install'(rec: unknown, p: unknown, dir: unknown, clean: unknown): Promise<InstallAnswer> {
      const ref = toRef(rec);
      const folder = gameDir(dir);
      if (typeof p !== 'string' || !DOWNLOAD_PATH.test(p) || !folder) return { error: 'Папка игры не найдена.' };
      try {
        return await withArchive(p, async (file) => {
          // Only a complete new archive that opens and holds files may cost the old files.
          if (clean) {
            await readable(d.mods, file, folder);
            await d.ownCleanDir(folder);
          }
          const files = await d.mods.extract(file, folder);
          d.mods.remember(ref.id, folder);
          d.log('MODS installed', ref.id, '→', folder, files);
          return { ok: true as const, dir: folder, files };
        });
      } catch (e) {
        d.log('MODS install failed', ref.id, String(e));
        return { error: e instanceof Error ? e.message : String(e) };
      }
    },

    async 'mod-uninstall'(rec: unknown, p: unknown, dir: unknown): Promise<InstallAnswer> {
      const ref = toRef(rec);
      const folder = gameDir(dir);
      if (typeof p !== 'string' || !DOWNLOAD_PATH.test(p) || !folder) return { error: 'Папка игры не найдена.' };
      try {
        return await withArchive(p, async (file) => {
          const files = await d.mods.uninstall(file, folder);
          d.log('MODS removed', ref.id, '←', folder, files);
          return { ok: true as const, dir: folder, files };
        });
      } catch (e) {
        d.log('MODS uninstall failed', ref.id, String(e));
        return { error: e instanceof Error ? e.message : String(e) };
      }
    },
  };

  return { channels: handlers, downloadTo };
}

/** Opens the archive and reads its entries; a broken or empty one fails before anything is wiped. */
async function readable(mods: ModInstaller, file: string, folder: string): Promise<void> {
  let m: Awaited<ReturnType<ModInstaller['modEntries']>>;
  try {
    m = await mods.modEntries(file, folder);
  } catch (e) {
    throw new Error(`Архив битый (${e instanceof Error ? e.message : String(e)}) — установленная игра не тронута.`);
  }
  m.close();
  if (!m.entries.length) throw new Error('В архиве нет файлов — установленная игра не тронута.');
}

/** `name` in `dir`, or with " (2)", " (3)" … before its extension when that file exists already. */
export function freeName(dir: string, name: string): string {
  fs.mkdirSync(dir, { recursive: true });
  const ext = path.extname(name);
  const stem = ext ? name.slice(0, -ext.length) : name;
  let p = path.join(dir, name);
  for (let n = 2; fs.existsSync(p) || fs.existsSync(p + '.part'); n++) p = path.join(dir, `${stem} (${n})${ext}`);
  return p;
}
