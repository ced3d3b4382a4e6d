// The headless Chromium that tests open their pages in, and how a file: page is opened in it.
//
// In an off-the-record context (every `newContext()`) Chromium now and then gives a file: document a localStorage of
// its own: it reads nothing of what was stored, and what it writes is gone at the next load. Two cases were measured:
// a reload (about one in twenty on a busy machine) and the first file: document of a context (about one in ten, idle
// or busy). The features below switched off end the first; a small file: page opened before the real one takes the
// second. Together: none lost in 240 first pages with a reload each and in 1,800 reloads. Over http:, or in the
// persistent stores that the launcher's own windows live in, it was not seen.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { execFileSync } from 'node:child_process';
import { chromium, type Browser, type Page } from 'playwright-core';

const STEADY_STORAGE = '--disable-features=ProactivelySwapBrowsingInstance,RenderDocument,BackForwardCache';

export function chromiumPath(): string {
  return process.env.KL_CHROMIUM || execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
}

export function launchTestBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    chromiumSandbox: process.getuid?.() !== 0,
    args: [STEADY_STORAGE],
  });
}

let blank = '';

/** Opens a file: address after a blank file: page, so that the page gets the context's own localStorage. */
export async function openFile(
  page: Page,
  url: string,
  o: { waitUntil?: 'load' | 'domcontentloaded'; timeout?: number } = {},
): Promise<void> {
  if (!blank) {
    blank = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'kl-blank-')), 'blank.html');
    fs.writeFileSync(blank, '<!doctype html><title></title>');
  }
  await page.goto(pathToFileURL(blank).href, o);
  await page.goto(url, o);
}
