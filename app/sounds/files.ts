// The library's two JSON files. Each is written whole through a temporary file and a rename, so an interrupted
// write leaves the old file in place. A file that exists but cannot be read counts as empty; before such a file
// would be overwritten it is moved aside (`<name>.bad-<time>`), so what it still holds can be recovered.
import fs from 'node:fs';
import path from 'node:path';
import { renameSync } from '../platform/fsops.ts';
import type { Log } from '../base/log.ts';

export interface JsonFile<T> {
  /** The file's value, or the empty value when it is missing or unreadable. */
  read(): T;
  /** Writes the value whole; throws when it cannot. */
  write(v: T): void;
}

export function jsonFile<T>(
  file: string,
  empty: () => T,
  valid: (v: unknown) => v is T,
  log: Log,
  now = () => Date.now(),
): JsonFile<T> {
  /** The file was there but unreadable at the last read: move it aside before the next write. */
  let bad = false;
  return {
    read() {
      let text: string;
      try {
        text = fs.readFileSync(file, 'utf8');
      } catch (e) {
        bad = (e as NodeJS.ErrnoException).code !== 'ENOENT' && fs.existsSync(file);
        return empty();
      }
      try {
        const v: unknown = JSON.parse(text);
        if (valid(v)) {
          bad = false;
          return v;
        }
      } catch {
        /* counted as unreadable below */
      }
      bad = true;
      return empty();
    },
    write(v) {
      fs.mkdirSync(path.dirname(file), { recursive: true });
      if (bad && fs.existsSync(file)) {
        const aside = `${file}.bad-${now()}`;
        renameSync(file, aside);
        log('SOUNDS', 'unreadable file kept aside', aside);
      }
      bad = false;
      const tmp = `${file}.${process.pid}.tmp`;
      fs.writeFileSync(tmp, JSON.stringify(v));
      try {
        renameSync(tmp, file);
      } catch (e) {
        try {
          fs.rmSync(tmp, { force: true });
        } catch {
          /* left for the next write */
        }
        throw e;
      }
    },
  };
}
