import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { freePort } from '../helpers/net.ts';


async function run(env: Record<string, string>) {
  const port = await freePort();
  const data = fs.mkdtempSync(path.join(os.tmpdir(), 'site-main-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'site/main.ts'], {
    env: { ...process.env, SITE_PORT: String(port), SITE_DATA: data, ...env }, stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout.on('data', (c) => (out += c));
  child.stderr.on('data', (c) => (out += c));
  const end = Date.now() + 15_000;
  for (;;) {
    try {
      if ((await fetch(`http://localhost:${port}/api/health`)).ok) break;
    } catch { /* not up yet */ }
    if (Date.now() > end) throw new Error(`the service did not start:\n${out}`);
    await new Promise((r) => setTimeout(r, 100));
  }
  const register = async () => (await fetch(`http://127.0.0.1:${port}/api/acc/register`, {
    method: 'POST', body: JSON.stringify({ email: 'p@mail.test', login: 'person', password: 'a-long-password', tiktok: 'person', agree: 1 }),
  })).json() as Promise<{ cid: string; devCode?: string }>;
  const stop = async () => {
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
    return out;
  };
  return { port, data, register, stop };
}

test('the service started alone: development mode hands out the code, production mode only mails it; secrets stay out of the log', async () => {
  const dev = await run({ SITE_DEV: '1', SITE_SIGN_KEY: 'sign-key-must-not-leak' });
  const d = await dev.register();
  assert.match(d.devCode ?? '', /^\d{6}$/);
  const devLog = await dev.stop();
  assert.ok(devLog.includes(d.devCode!), 'development mode logs the code');
  assert.ok(fs.existsSync(path.join(dev.data, 'site.db')));

  const prod = await run({ SITE_DEV: '0', SITE_SIGN_KEY: 'sign-key-must-not-leak' });
  const p = await prod.register();
  assert.equal(p.devCode, undefined);
  const prodLog = await prod.stop();
  assert.match(prodLog, /MAIL register/);
  for (const secret of ['sign-key-must-not-leak', 'a-long-password']) {
    assert.ok(!prodLog.includes(secret) && !devLog.includes(secret), secret);
  }
  assert.ok(!prodLog.includes('p@mail.test'), 'production mode logs the address masked');
  assert.doesNotMatch(prodLog, /code \d{6}/);
});
