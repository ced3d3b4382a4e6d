/*
 * Runs the composed launcher against real loopback sockets, with small stub members in place of
 * its modules. The helper builds the app and starts its server before handing it over, so a test
 * can connect at once. The stubs append to arrays the test owns, and the assertions compare those
 * arrays to prove order as well as outcome. Each test closes the server in a finally block, so a
 * failed assertion does not leave the port held.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { WebSocket } from 'ws';
import { compose, FANOUT, type Member } from '../../app/main/compose.ts';
import { createQuit } from '../../app/main/quit.ts';
import { errText, pageLog } from '../../app/base/log.ts';
import { freePort } from '../helpers/net.ts';
import type { CookieJar, Shell } from '../../app/platform/shell/types.ts';
import { bareShell } from '../helpers/bareshell.ts';

/**
 * A new temporary folder and free port per call keep the tests from sharing state. Log calls are
 * kept as raw argument lists, so a test can match the tag, member name and event by position.
 */
async function build(modules: Record<string, Member> = {}, programDir?: string, shell?: Shell) {
  const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'kl-compose-'));
  const port = await freePort();
  const logs: unknown[][] = [];
  const log = (...v: unknown[]) => logs.push(v);
  const app = compose({
    SITE: 'http://localhost:1',
    userData,
    PART: 'persist:quorvel',
    LOG: path.join(userData, 'launcher.log'),
    log,
    errText,
    pageLog,
    quitter: createQuit(log),
    browserArgs: [],
    port,
    programDir,
    modules,
    shell,
  });
  await app.tt.serve();
  return { app, port, logs, userData };
}

/**
 * Resolves for error statuses such as 404 and 503 too, so tests can assert on them; a failed
 * connection rejects.
 */
function request(port: number, method: string, p: string): Promise<{ status: number; type?: string; body: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, method, path: p }, (res) => {
      let body = '';
      res.on('data', (x) => (body += x));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, type: res.headers['content-type'], body }));
    });
    req.on('error', reject);
    req.end();
  });
}

test('fan-out: consumers in their fixed order, each guarded alone, then every WebSocket client', async () => {
  const seen: string[] = [];
  const modules: Record<string, Member> = {};
  for (const name of FANOUT) {
    modules[name] = {
      onEvent(event) {
        seen.push(`${name}:${event}`);
        // The entry is recorded before the throw, so the expected list is the full one even though
        // this member fails on both events.
        if (name === 'dota') throw new Error('consumer failed');
      },
    };
  }
  const { app, port, logs } = await build(modules);
  try {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/`);
    const got: string[] = [];
    // The first message doubles as the sign that the server has registered this client. Sending
    // earlier could broadcast to nobody and leave the count below three.
    await new Promise<void>((r) =>
      ws.on('message', (m) => {
        got.push(JSON.parse(String(m)).event);
        if (got.length === 1) r();
      }),
    );
    const gift = { giftName: 'Rose', repeatCount: 5 };
    app.send('gift', gift);
    app.send('zq-timer', { sec: 60 });
    // Checked with no await after the sends: the members run inside send itself, and the whole
    // list finishes one event before the next begins.
    assert.deepEqual(seen, [...FANOUT.map((n) => `${n}:gift`), ...FANOUT.map((n) => `${n}:zq-timer`)]);
    assert.ok(logs.some((l) => l[0] === 'FANOUT' && l[1] === 'dota' && l[2] === 'gift'));
    // Socket delivery is asynchronous, unlike the member calls, so this polls for the status plus
    // the two events.
    while (got.length < 3) await new Promise((r) => setTimeout(r, 10));
    assert.deepEqual(got, ['zq-status', 'gift', 'zq-timer']);
    ws.close();
  } finally {
    await app.tt.server.close();
  }
});

test('HTTP chain: the Dota routes first, then the modules in order', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kl-prog-'));
  fs.mkdirSync(path.join(dir, 'mcoverlay'));
  fs.writeFileSync(path.join(dir, 'mcoverlay', 'dotaroulette.html'), '<h1>roulette v1</h1>');
  const asked: string[] = [];
  const { app, port } = await build(
    {
      hms: {
        http: (req, res) => {
          asked.push('hms');
          // Returning true claims the request; false hands it to the next member, and if none
          // claims it the answer is 404.
          if (req.url === '/qbt/top') {
            res.end('top');
            return true;
          }
          return false;
        },
      },
      rizor: {
        http: () => {
          asked.push('rizor');
          return false;
        },
      },
      // A Dota module without its state route: the posts are answered 503, as before the bridge is built.
      dota: {},
    },
    dir,
  );
  try {
    const r = await request(port, 'GET', '/dota/roulette?spin=1');
    assert.equal(r.status, 200);
    assert.equal(r.type, 'text/html; charset=utf-8');
    assert.equal(r.body, '<h1>roulette v1</h1>');
    fs.writeFileSync(path.join(dir, 'mcoverlay', 'dotaroulette.html'), '<h1>roulette v2</h1>');
    assert.equal((await request(port, 'GET', '/dota/roulette')).body, '<h1>roulette v2</h1>', 'read for each request');
    // Neither GET reached a member, so the Dota route answered first, with or without a query
    // string.
    assert.deepEqual(asked, []);
    assert.equal((await request(port, 'HEAD', '/dota/roulette')).status, 404);
    assert.deepEqual(asked, ['hms', 'rizor'], 'HEAD falls through to the other routes');
    assert.equal((await request(port, 'POST', '/dota/gsi?x=1')).status, 503);
    assert.equal((await request(port, 'GET', '/qbt/top')).body, 'top');
  } finally {
    await app.tt.server.close();
  }
});

test('current game and the Dota poll', async () => {
  const { app } = await build();
  try {
    app.setCurGame('lm_dota_unknown_xyz');
    assert.equal(app.curGame(), '');
    app.setCurGame('td');
    assert.equal(app.curGame(), '');
    const some = 'lm_gorvath';
    assert.ok(app.local.isLocal(some));
    app.setCurGame(some);
    assert.equal(app.curGame(), some);
    app.setCurGame('LM_GORVATH');
    assert.equal(app.curGame(), some);
    let reads = 0;
    // The stub reports the game as running, so a false dotaOn() below comes from not being live
    // rather than from an empty process list.
    app.procs.get = async () => {
      reads++;
      return new Set(['dota2.exe']);
    };
    await app.dotaTick();
    assert.equal(reads, 0, 'no process list while not live');
    assert.equal(app.dotaOn(), false);
  } finally {
    await app.tt.server.close();
  }
});

test("sign-out ends the live connection only; the page's disconnect drops the Minecraft queues first", async () => {
  const steps: string[] = [];
  const jar: CookieJar = {
    get: async () => [],
    set: async () => {},
    header: async () => '',
    absorb: async () => {},
    clear: async () => {
      steps.push('cookies cleared');
    },
  };
  const shell = bareShell(jar);
  const { app } = await build(
    {
      mcb: {
        stop: (reason) => {
          steps.push(`mcb stop ${reason}`);
        },
      },
    },
    undefined,
    shell,
  );
  try {
    const disconnect = app.tt.disconnect;
    // The wrapper records the call and then runs the real disconnect. It is seen only because
    // callers look the method up on app.tt when they call it.
    app.tt.disconnect = () => {
      steps.push('tt disconnect');
      disconnect();
    };
    assert.equal(await app.windows.logout(), true);
    // No mcb stop appears here: signing out ends the connection before clearing cookies and leaves
    // the Minecraft queue alone.
    assert.deepEqual(steps, ['tt disconnect', 'cookies cleared']);
    // Emptied in place, because the stubs above hold this same array.
    steps.length = 0;
    await app.registry.call('tt-disconnect', []);
    assert.deepEqual(steps, ['mcb stop отключились от эфира', 'tt disconnect']);
  } finally {
    await app.tt.server.close();
  }
});
