// Reloading a page of a test browser context so that the new document keeps the old one's localStorage.
//
// Chromium now and then gives a reloaded file: document of an off-the-record context (every `newContext()`) an
// empty storage area of its own, on a busy machine about one reload in fifty: it reads nothing of what was stored and
// what it writes is gone at the next load. A page in a launcher's persistent store was not seen doing it. A test that
// reloads to show that something stored survives must not take that for a fault of the page, so the document is
// checked for a mark written just before the reload and reloaded again when it lacks it.
import type { Page } from 'playwright-core';

const MARK = '__kl_reload_mark';
const TRIES = 5;

export async function reloadKept(
  page: Page,
  o: { waitUntil?: 'load' | 'domcontentloaded'; timeout?: number } = {},
): Promise<void> {
  const mark = `${Date.now()}.${Math.random()}`;
  await page.evaluate(`localStorage.setItem(${JSON.stringify(MARK)}, ${JSON.stringify(mark)})`);
  for (let i = 0; i < TRIES; i++) {
    await page.reload(o);
    if ((await page.evaluate(`localStorage.getItem(${JSON.stringify(MARK)})`)) === mark) return;
  }
  throw new Error(`the reloaded page did not get its localStorage back in ${TRIES} reloads`);
}
