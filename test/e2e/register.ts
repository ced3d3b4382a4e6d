// The new-streamer road of the end-to-end tests: the register screen, the filled-in code, the shell.
import type { Page } from 'playwright-core';
import { until } from '../helpers/wait.ts';

export interface NewStreamer {
  email: string;
  login: string;
  nick: string;
}

/** Registers in the launcher window against a web service in development mode (its code arrives in the answer). */
export async function registerInLauncher(page: Page, s: NewStreamer, detail: () => string): Promise<void> {
  await page.waitForSelector('#authBox [data-auth="register"]');
  await page.click('#authBox [data-auth="register"]');
  await page.fill('#r_em', s.email);
  await page.fill('#r_lg', s.login);
  await page.fill('#r_pw', 'long-enough-1');
  await page.fill('#r_tt', s.nick);
  await page.check('#c_agr');
  await page.check('#c_pd');
  await page.click('#c_go');
  await until(() => page.inputValue('#a_code').then((v) => /^\d{6}$/.test(v)), 'the code to be filled', 15000, detail);
  await page.click('#authBox [data-act="code"]');
  await until(
    () => page.evaluate('!document.getElementById("shell").classList.contains("hide")'),
    'the shell',
    15000,
    detail,
  );
}
