/*
 * Runs the web service as a real child process and checks it from outside: by HTTP, by its
 * captured output, by its exit code and by the mail it delivers to a local SMTP server. The run
 * helper spawns the service and returns closures that share one child, port, data folder and
 * output buffer. A test waits on up before it sends requests, then takes the log from stop, which
 * returns after the process has exited. The last test skips up and awaits exited, because there
 * the service has to quit by itself.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { freePort } from '../helpers/net.ts';
import { codeOf, startSmtp } from './smtp.ts';

/**
 * A child leaves this set through stop. One that quit by itself stays in it, and kill on an exited
 * child does no harm.
 */
const started = new Set<ReturnType<typeof spawn>>();
// Exit handlers can do synchronous work only, and kill sends its signal synchronously. Without
// this, a failed assertion could leave a service running after the tests.
process.on('exit', () => started.forEach((c) => c.kill('SIGKILL')));

async function run(env: Record<string, string>) {
  const port = await freePort();
  // The folder is settled before the spawn so that the returned data path is the one the child
  // gets, also when the test names its own.
  const data = env.SITE_DATA ?? fs.mkdtempSync(path.join(os.tmpdir(), 'site-main-'));
  // The test's env is spread last, so it wins over both the inherited variables and the port and
  // folder set before it.
  const child = spawn(process.execPath, ['--import', 'tsx', 'site/main.ts'], {
    env: { ...process.env, SITE_PORT: String(port), SITE_DATA: data, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  started.add(child);
  let out = '';
  let err = '';
  child.stdout.on('data', (c) => (out += c));
  child.stderr.on('data', (c) => (err += c));
  // Subscribed right after the spawn, so an early exit is not missed. The code is null when a
  // signal ended the process.
  const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
  const up = async () => {
    const end = Date.now() + 15_000;
    for (;;) {
      try {
        if ((await fetch(`http://localhost:${port}/api/health`)).ok) return;
      } catch {
        /* not up yet */
      }
      // Reached when the connection is refused and also when the health reply is not ok. A child
      // that has already exited ends the wait at once instead of after 15 s, and the error carries
      // its output.
      if (Date.now() > end || child.exitCode !== null) throw new Error(`the service did not start:\n${out}${err}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  };
  const post = async (p: string, body: unknown, cookie = '') => {
    const r = await fetch(`http://127.0.0.1:${port}/api/acc/${p}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(cookie ? { cookie } : {}) },
      body: JSON.stringify(body),
    });
    // Each Set-Cookie header is cut at its first semicolon and the pairs are joined, which gives a
    // value ready to send back as a Cookie header.
    return {
      status: r.status,
      json: (await r.json()) as Record<string, any>,
      cookie: r.headers
        .getSetCookie()
        .map((c) => c.split(';')[0])
        .join('; '),
    };
  };
  const register = () =>
    post('register', {
      email: 'p@mail.test',
      login: 'person',
      password: 'a-long-password',
      tiktok: 'person',
      agree: 1,
    });
  // Also works on a child that has already quit: exited is then settled and the await returns at
  // once.
  const stop = async () => {
    child.kill('SIGTERM');
    await exited;
    started.delete(child);
    return out + err;
  };
  return { port, data, up, post, register, stop, exited, output: () => ({ out, err }) };
}

test('development mode hands out the code and logs it; secrets stay out of the log', async () => {
  const dev = await run({ SITE_DEV: '1', SITE_SIGN_KEY: 'sign-key-must-not-leak' });
  await dev.up();
  const d = (await dev.register()).json;
  assert.match(d.devCode ?? '', /^\d{6}$/);
  const devLog = await dev.stop();
  assert.ok(devLog.includes(d.devCode!), 'development mode logs the code');
  assert.ok(fs.existsSync(path.join(dev.data, 'site.db')));
  for (const secret of ['sign-key-must-not-leak', 'a-long-password']) assert.ok(!devLog.includes(secret), secret);
});

test('production mode mails the codes over SMTP: a streamer registers and signs in end to end, and no secret reaches the log', async (t) => {
  const smtp = await startSmtp();
  t.after(() => smtp.close());
  const prod = await run({
    SITE_SMTP: smtp.url,
    SITE_MAIL_FROM: 'Quorvel <codes@quorvel.test>',
    SITE_SIGN_KEY: 'sign-key-must-not-leak',
  });
  t.after(() => prod.stop());
  await prod.up();

  const reg = await prod.register();
  assert.equal(reg.status, 200);
  // With no code in the reply, the letter is the test's one source for it.
  assert.equal(reg.json.devCode, undefined);
  const letter = await smtp.letter(1);
  assert.equal(letter.from?.value[0].address, 'codes@quorvel.test');
  // The parsed recipient field can be one object or a list, so both shapes are made a list first.
  assert.deepEqual(
    (Array.isArray(letter.to) ? letter.to : [letter.to]).map((a) => a?.text),
    ['p@mail.test'],
  );
  assert.match(letter.subject ?? '', /регистрац/);
  const code = codeOf(letter);
  assert.match(code, /^\d{6}$/);
  const made = await prod.post('verify', { cid: reg.json.cid, code });
  assert.equal(made.status, 200);
  assert.equal(made.json.me.login, 'person');

  const login = await prod.post('login', { id: 'person', password: 'a-long-password' });
  assert.equal(login.status, 200);
  assert.equal(login.json.to, 'p*@mail.test');
  const second = await smtp.letter(2);
  assert.match(second.subject ?? '', /входа/);
  const signed = await prod.post('verify', { cid: login.json.cid, code: codeOf(second) });
  assert.equal(signed.status, 200);
  const me = await fetch(`http://127.0.0.1:${prod.port}/api/acc/me`, { headers: { cookie: signed.cookie } });
  assert.equal(me.status, 200);

  const log = await prod.stop();
  assert.match(log, /MAIL register/);
  // The first code and the address are on this list too: the log may say that a letter of kind
  // register went out, but not to whom or with what code.
  for (const secret of ['sign-key-must-not-leak', 'a-long-password', 'mail-secret', code, 'p@mail.test'])
    assert.ok(!log.includes(secret), secret);
});

test('a service that cannot work stops at once with one line that names the cause', async () => {
  const cases: [string, Record<string, string>, RegExp][] = [
    ['production without a mail server', {}, /SITE_SMTP/],
    [
      'a data folder that is a file',
      { SITE_DEV: '1', SITE_DATA: path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'site-main-')), 'file') },
      /data folder .*file/,
    ],
  ];
  // Written before the loop, since run passes a given SITE_DATA on without creating anything
  // there.
  fs.writeFileSync(cases[1][1].SITE_DATA, 'not a folder');
  for (const [name, env, want] of cases) {
    const s = await run(env);
    // Awaits the exit without calling up, which would throw as soon as it saw the child gone.
    const code = await s.exited;
    const { err } = s.output();
    assert.equal(code, 1, name);
    assert.match(err, want, name);
    assert.equal(err.trim().split('\n').length, 1, `${name}: ${err}`);
  }
});
