// Directory junctions on Windows; directory symbolic links elsewhere.
import fs from 'node:fs';

/** Creates a link at `link` that points to the folder `target`. */
export function junction(target: string, link: string): void {
  fs.symlinkSync(target, link, process.platform === 'win32' ? 'junction' : 'dir');
}

/** True when `p` itself is a link or junction (not what it points to). */
export function isLink(p: string): boolean {
  try {
    return fs.lstatSync(p).isSymbolicLink();
  } catch {
    return false;
  }
}

/** True when something exists at `p`, a dangling link included. */
export function existsAny(p: string): boolean {
  try {
    fs.lstatSync(p);
    return true;
  } catch {
    return false;
  }
}
