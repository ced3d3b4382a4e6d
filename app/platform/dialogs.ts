// File and folder dialogs, and the message boxes behind a page's confirm() and alert(). On Linux with a
// display they are zenity's; with the `dialogAnswers` setting they take scripted answers from a file instead
// (tests), and every dialog asked is appended to `<file>.asked` so a test can see what the user would have
// been shown.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { settings } from './settings.ts';

export interface DialogFilter {
  name: string;
  extensions: string[];
}

/** The window that owns the dialog; on X11 zenity attaches to it by its window id. */
export interface DialogOwner {
  x11Id?: string | number;
}

export interface OpenDialogOptions {
  title: string;
  filters?: DialogFilter[];
  /** Pick a folder instead of a file. */
  directory?: boolean;
  owner?: DialogOwner | null;
  /** Where the dialog starts. */
  defaultPath?: string;
  /** Allow making a new folder in the dialog (zenity's folder chooser always allows it). */
  createDirectory?: boolean;
}

export interface OpenDialogResult {
  canceled: boolean;
  filePaths: string[];
}

const CANCELED: OpenDialogResult = { canceled: true, filePaths: [] };

export async function showOpenDialog(o: OpenDialogOptions): Promise<OpenDialogResult> {
  if (settings.dialogAnswers) return scripted(settings.dialogAnswers, o);
  if (process.platform === 'win32' || process.platform === 'darwin') return CANCELED;
  if (!process.env.DISPLAY && !process.env.WAYLAND_DISPLAY) return CANCELED;
  return zenity(o);
}

/** The first chosen path, or null when the dialog was cancelled or gave nothing. */
export function firstPath(r: OpenDialogResult): string | null {
  return !r.canceled && r.filePaths.length && r.filePaths[0] ? r.filePaths[0] : null;
}

/**
 * One answer from the list in `file`, which is rewritten without it. An answer is a path, a list of paths,
 * null (cancelled) or {canceled, filePaths}; an empty or unreadable list cancels.
 */
function scripted(file: string, o: OpenDialogOptions): OpenDialogResult {
  try {
    const { owner: _owner, ...asked } = o;
    fs.appendFileSync(file + '.asked', JSON.stringify(asked) + '\n');
  } catch {
    /* the record is only for reading back */
  }
  let list: unknown[] = [];
  try {
    const v = JSON.parse(fs.readFileSync(file, 'utf8'));
    if (Array.isArray(v)) list = v;
  } catch {
    /* no answers left */
  }
  if (!list.length) return CANCELED;
  const a = list.shift();
  try {
    fs.writeFileSync(file, JSON.stringify(list));
  } catch {
    /* the same answer comes again */
  }
  if (a === null || a === undefined) return CANCELED;
  if (typeof a === 'string') return { canceled: false, filePaths: [a] };
  if (Array.isArray(a)) return { canceled: !a.length, filePaths: a.map(String) };
  if (typeof a === 'object') {
    const r = a as Partial<OpenDialogResult>;
    return { canceled: !!r.canceled, filePaths: Array.isArray(r.filePaths) ? r.filePaths.map(String) : [] };
  }
  return CANCELED;
}

function zenity(o: OpenDialogOptions): Promise<OpenDialogResult> {
  const args = ['--file-selection', '--modal', `--title=${o.title}`];
  if (o.directory) args.push('--directory');
  if (o.owner?.x11Id !== undefined && o.owner.x11Id !== '') args.push(`--attach=${o.owner.x11Id}`);
  if (o.defaultPath) {
    // A trailing separator makes zenity open the folder itself rather than select it in its parent.
    args.push(`--filename=${o.defaultPath.endsWith(path.sep) ? o.defaultPath : o.defaultPath + path.sep}`);
  }
  for (const f of o.filters ?? []) {
    const pats = f.extensions.map((e) => (e === '*' ? '*' : `*.${e}`)).join(' ');
    args.push(`--file-filter=${f.name} | ${pats}`);
  }
  return new Promise((resolve) => {
    execFile('zenity', args, { windowsHide: true, maxBuffer: 1 << 20 }, (err, stdout) => {
      // zenity exits 1 on cancel; a missing zenity is a cancel too, the caller cannot do better.
      if (err) return resolve(CANCELED);
      const p = String(stdout).replace(/\r?\n$/, '');
      resolve(p ? { canceled: false, filePaths: [p] } : CANCELED);
    });
  });
}

export interface MessageBoxOptions {
  /** "question": OK and Cancel (a page's confirm); "info": OK only (a page's alert); "warning": OK only. */
  kind: 'question' | 'info' | 'warning';
  title: string;
  /** Shown as plain text, never as markup. */
  text: string;
  /** A second paragraph under the message. */
  detail?: string;
  /** The label of the one button of an info or warning box. */
  button?: string;
  owner?: DialogOwner | null;
}

/**
 * A message box; answers true for OK. Without a way to show one, a question counts as cancelled.
 * Scripted: a question takes the next answer (true or "ok" mean OK, anything else Cancel); an info box takes none.
 */
export async function showMessageBox(o: MessageBoxOptions): Promise<boolean> {
  if (settings.dialogAnswers) return scriptedBox(settings.dialogAnswers, o);
  if (process.platform === 'win32' || process.platform === 'darwin') return false;
  if (!process.env.DISPLAY && !process.env.WAYLAND_DISPLAY) return false;
  const text = o.detail ? `${o.text}\n\n${o.detail}` : o.text;
  const args = [`--${o.kind}`, '--modal', '--no-markup', `--title=${o.title}`, `--text=${text}`];
  if (o.kind === 'question') args.push('--ok-label=ОК', '--cancel-label=Отмена');
  else if (o.button) args.push(`--ok-label=${o.button}`);
  if (o.owner?.x11Id !== undefined && o.owner.x11Id !== '') args.push(`--attach=${o.owner.x11Id}`);
  return new Promise((resolve) => {
    execFile('zenity', args, { windowsHide: true }, (err) => resolve(!err));
  });
}

function scriptedBox(file: string, o: MessageBoxOptions): boolean {
  try {
    const { owner: _owner, ...asked } = o;
    fs.appendFileSync(file + '.asked', JSON.stringify(asked) + '\n');
  } catch {
    /* the record is only for reading back */
  }
  if (o.kind !== 'question') return true;
  let list: unknown[] = [];
  try {
    const v = JSON.parse(fs.readFileSync(file, 'utf8'));
    if (Array.isArray(v)) list = v;
  } catch {
    /* no answers left */
  }
  if (!list.length) return false;
  const a = list.shift();
  try {
    fs.writeFileSync(file, JSON.stringify(list));
  } catch {
    /* the same answer comes again */
  }
  return a === true || a === 'ok';
}
