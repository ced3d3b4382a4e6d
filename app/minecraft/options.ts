// A Minecraft client's `options.txt`: `key:value` lines. Only the resource-pack list and the pause on lost
// focus are ever changed; every other line stays byte for byte. A changed file is written to a temporary file
// and renamed over the old one, so a crash never leaves the player's settings half written.
import fs from 'node:fs';
import path from 'node:path';

export const optionsFile = (gdir: string) => path.join(gdir, 'options.txt');

export function readOptions(gdir: string): string {
  try {
    return fs.readFileSync(optionsFile(gdir), 'utf8');
  } catch {
    return '';
  }
}

/** Writes the whole text through a temporary file in the same folder. */
export function writeOptions(gdir: string, text: string): void {
  fs.mkdirSync(gdir, { recursive: true });
  const file = optionsFile(gdir);
  const tmp = `${file}.${process.pid}.tmp`;
  try {
    fs.writeFileSync(tmp, text);
    fs.renameSync(tmp, file);
  } catch (e) {
    try {
      fs.rmSync(tmp, { force: true });
    } catch {
      /* nothing left to clean */
    }
    throw e;
  }
}

const PACKS_RE = /^resourcePacks:(.*)$/m;

/** The pack list: the first `resourcePacks:` line's JSON array of texts; `["vanilla"]` when missing or broken. */
export function packList(text: string): string[] {
  const m = PACKS_RE.exec(text);
  if (!m) return ['vanilla'];
  try {
    const j = JSON.parse(m[1].replace(/\r$/, ''));
    if (Array.isArray(j) && j.every((x) => typeof x === 'string')) return j;
  } catch {
    /* the default below */
  }
  return ['vanilla'];
}

/** The text with the pack list replaced in place, or appended as a new last line. */
export function withPackList(text: string, list: string[]): string {
  const line = `resourcePacks:${JSON.stringify(list)}`;
  const m = PACKS_RE.exec(text);
  if (m) {
    const cr = m[1].endsWith('\r') ? '\r' : '';
    return text.slice(0, m.index) + line + cr + text.slice(m.index + m[0].length);
  }
  return text + (text && !text.endsWith('\n') ? '\n' : '') + line;
}

/** Writes the pack list back when it differs (compared as JSON); answers whether the file changed. */
export function savePackList(gdir: string, list: string[]): boolean {
  const text = readOptions(gdir);
  if (JSON.stringify(packList(text)) === JSON.stringify(list)) return false;
  writeOptions(gdir, withPackList(text, list));
  return true;
}

/** The text with `pauseOnLostFocus:false`, or null when it already says so. */
export function withoutPause(text: string): string | null {
  if (/^pauseOnLostFocus:false[ \t]*\r?$/m.test(text)) return null;
  const m = /^pauseOnLostFocus:.*?(\r?)$/m.exec(text);
  if (m) return text.slice(0, m.index) + 'pauseOnLostFocus:false' + m[1] + text.slice(m.index + m[0].length);
  return text + (text && !text.endsWith('\n') ? '\n' : '') + 'pauseOnLostFocus:false\n';
}
