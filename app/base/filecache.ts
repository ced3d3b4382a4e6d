// A small file of settings on the road of every live event, read once and kept while the file stays the same.
// Whether it changed is one look at its modification time, inode and size, shared by every call of one
// synchronous turn (the consumers of one event run in one turn), so a change written by another program is seen
// by the next event, and a missing file is an answer, not a thrown error. The owner calls `forget` when it has
// written the file itself, so its own write is seen at once even within the same turn.
import fs from 'node:fs';

export interface FileCache<T> {
  /** The file's content as `read` made it, or `none()` while the file does not exist. */
  get(): T;
  /** What identifies the file's current state ('none' while it does not exist); changes when the file does. */
  key(): string;
  /** The owner wrote the file: the next call looks again. */
  forget(): void;
}

export interface FileCacheOptions {
  /**
   * false: every call looks at the file (one stat a call, no read while it stays the same), for files that the
   * launcher's own code may rewrite and read back within one turn without going through `forget`.
   */
  shareTurn?: boolean;
}

export function fileCache<T>(file: string, read: () => T, none: () => T, o: FileCacheOptions = {}): FileCache<T> {
  const shareTurn = o.shareTurn ?? true;
  let cache: { key: string; value: T } | null = null;
  let look: string | null = null;
  function key(): string {
    if (look !== null) return look;
    let k = 'none';
    try {
      const st = fs.statSync(file, { throwIfNoEntry: false });
      if (st) k = `${st.mtimeMs}:${st.ino}:${st.size}`;
    } catch {
      /* an unreachable file holds nothing */
    }
    if (!shareTurn) return k;
    look = k;
    queueMicrotask(() => {
      look = null;
    });
    return k;
  }
  return {
    get(): T {
      const k = key();
      if (!cache || k !== cache.key) cache = { key: k, value: k === 'none' ? none() : read() };
      return cache.value;
    },
    key,
    forget(): void {
      cache = null;
      look = null;
    },
  };
}
