// The headless Chromium that tests open their pages in.
import { execFileSync } from 'node:child_process';
import { chromium, type Browser } from 'playwright-core';

/**
 * Without these features Chromium now and then gives a reloaded file: page of an off-the-record context (every
 * `newContext()`) an empty localStorage of its own: on a busy machine about one reload in twenty read nothing of what
 * was stored, and what that document wrote was gone at the next load. With them none of 1,800 such reloads was. The
 * launcher's own windows live in persistent stores, where it was not seen.
 */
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
