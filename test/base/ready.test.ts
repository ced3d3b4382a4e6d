// The ready step of the composition: the launcher window is begun first, then the update checks and the local
// event server, and nothing waits for the window's page before the event server listens.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { compose } from '../../app/main/compose.ts';
import { createQuit } from '../../app/main/quit.ts';
import { errText, pageLog } from '../../app/base/log.ts';
import { freePort } from '../helpers/net.ts';
import { until } from '../helpers/wait.ts';
import { emptyJar } from '../helpers/bareshell.ts';
import type { Shell, Store, Win } from '../../app/platform/shell/types.ts';

test('ready: the window is begun first, and the event server listens while its page still loads', async () => {
  const steps: string[] = [];
  // Holds the resolver of the page load once loadURL has been called; until then it does nothing.
  // The test decides with it when the page counts as loaded.
  let release: () => void = () => {};
  const win = {
    id: 1,
    hidden: false,
    on() {},
    off() {},
    isDestroyed: () => false,
    url: () => '',
    // The load stays pending until release is called, which keeps the page "loading" while the
    // event server is checked.
    loadURL: () => {
      steps.push('page loading');
      return new Promise<void>((r) => {
        release = r;
      });
    },
    nativeHandle: async () => null,
  } as unknown as Win;
  const jar = emptyJar();
  const store = {
    partition: 'persist:quorvel',
    dir: '',
    cookies: jar,
    windows: () => [],
    allowLocalNetwork: async () => {},
    createWindow: async () => {
      steps.push('window');
      return win;
    },
  } as unknown as Store;
  const shell = {
    store: async () => {
      steps.push('browser');
      return store;
    },
    cookies: () => jar,
    on() {},
    quit: async () => {},
    quitting: () => false,
    pids: () => [],
  } as unknown as Shell;
  const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'kl-ready-'));
  const log = () => {};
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
    port: await freePort(),
    shell,
  });
  // Wrapped before ready runs, so the call is recorded in steps. The original still does the work,
  // and the server really listens.
  const serve = app.tt.serve;
  app.tt.serve = () => {
    steps.push('serve');
    return serve();
  };
  try {
    const ready = app.ready();
    await until(() => app.tt.server.listening(), 'the event server');
    await until(() => steps.includes('page loading'), 'the page load');
    // The window's work begins with 'browser', when the store is asked for. createWindow is
    // reached through the promise of that store, so 'serve' can come before 'window' although the
    // window was begun first.
    assert.deepEqual(
      steps,
      ['browser', 'serve', 'window', 'page loading'],
      'the window is begun before the event server',
    );
    let done = false;
    void ready.then(() => {
      done = true;
    });
    // Gives a ready that does not wait for the page 50 ms to settle and set done, which the next
    // assertion would catch.
    await new Promise((r) => setTimeout(r, 50));
    assert.equal(done, false, 'ready waits for the window');
    release();
    await ready;
  } finally {
    // A server left listening would keep the test process from ending.
    await app.tt.server.close();
    fs.rmSync(userData, { recursive: true, force: true });
  }
});
