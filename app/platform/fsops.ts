// File operations that can fail for reasons tests cannot cause as root (a folder held open by another
// program). Feature code moves, copies and removes folders through here; the failure settings inject them.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import { settings } from './settings.ts';

function injected(kind: 'failRename' | 'failCopy' | 'failRemove', p: string, code: string): void {
  const pat = settings[kind];
  if (pat && p.includes(pat)) {
    const e = new Error(
      `${code}: resource busy or locked, ${kind.slice(4).toLowerCase()} '${p}'`,
    ) as NodeJS.ErrnoException;
    e.code = code;
    throw e;
  }
}

export function renameSync(from: string, to: string): void {
  injected('failRename', from, 'EBUSY');
  fs.renameSync(from, to);
}

export async function rename(from: string, to: string): Promise<void> {
  injected('failRename', from, 'EBUSY');
  await fsp.rename(from, to);
}

export function rmSync(p: string): void {
  injected('failRemove', p, 'EBUSY');
  fs.rmSync(p, { recursive: true, force: true });
}

export async function rm(p: string): Promise<void> {
  injected('failRemove', p, 'EBUSY');
  await fsp.rm(p, { recursive: true, force: true });
}

/** Copies a folder or file tree; links are copied as links. */
export async function copyTree(from: string, to: string): Promise<void> {
  injected('failCopy', from, 'EIO');
  await fsp.cp(from, to, { recursive: true, errorOnExist: false, force: true, verbatimSymlinks: true });
}
