// The shell under a real window manager (its own Xvfb with openbox): app windows of one browser, real
// maximise, focus from the window manager, F11 toggling once, and the last window closed by the user.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { createShell, type Shell, type Store, type Win } from '../../app/platform/shell/index.ts';
import { startXvfb, which, type VirtualDisplay } from '../../app/platform/shell/display.ts';
import { memLog, sleep, tmpDir, until } from './helpers.ts';

const usable = !!which('Xvfb') && !!which('openbox') && !!which('xdotool');

describe('shell under a window manager', { skip: !usable && 'needs Xvfb, openbox and xdotool' }, () => {
  const dir = tmpDir('headful');
  let x: VirtualDisplay;
  let shell: Shell;
  let store: Store;
  let main: Win;
  let game: Win;
  const before0 = process.env.DISPLAY;
  // While focus moves there may be no active window for a moment; xdotool then fails, which counts as none.
  const active = () => {
    try {
      return execFileSync('xdotool', ['getactivewindow', 'getwindowname'], { stdio: ['ignore', 'pipe', 'ignore'] })
        .toString()
        .trim();
    } catch {
      return '';
    }
  };

  before(async () => {
    delete process.env.DISPLAY;
    x = await startXvfb(() => {});
    shell = createShell({ userData: dir, log: memLog().log, headless: false });
    store = await shell.store('persist:quorvel');
    main = await store.createWindow({
      url: 'data:text/html,<meta charset=utf-8><body style="margin:0;background:%23090B12;color:%23e9ebf1;font:32px Inter,sans-serif"><p style="margin:40px">Лаунчер</p>',
      width: 1320,
      height: 820,
      background: '#090B12',
      title: 'Quorvel',
    });
    game = await store.createWindow({
      url: 'data:text/html,<meta charset=utf-8><title>x</title><body style="margin:0;background:%23300;color:white;font:28px sans-serif"><p style="margin:40px">Игра</p>',
      width: 800,
      height: 500,
      background: '#000000',
      title: 'Игра · Quorvel',
      f11: true,
    });
  });

  after(async () => {
    await shell?.quit();
    x?.stop();
    if (before0 !== undefined) process.env.DISPLAY = before0;
    else delete process.env.DISPLAY;
    fs.rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  });

  it('opens app windows with fixed titles in one browser and brings them forward', async () => {
    assert.deepEqual([await main.title(), await game.title()], ['Quorvel', 'Игра · Quorvel']);
    const got: string[] = [];
    main.on('focus', () => got.push('main'));
    game.on('focus', () => got.push('game'));
    await main.focus();
    await until(() => active() === 'Quorvel', 'launcher active', 10000);
    await game.focus();
    await until(() => active() === 'Игра · Quorvel', 'game active', 10000);
    // Focus given by the window manager, not by the layer.
    execFileSync('xdotool', ['windowactivate', '--sync', (await main.nativeHandle())!]);
    await until(() => got.at(-1) === 'main', 'focus event from the window manager', 10000);
    // The window manager carries a state change out after the browser asked for it: on a busy machine a moment later.
    await main.minimize();
    await until(async () => (await main.getState()) === 'minimized', 'minimised', 10000);
    await main.focus();
    await until(async () => (await main.getState()) === 'normal', 'restored by the focus', 10000);
  });

  it('maximises for real and reports it; F11 toggles full screen once per press', async () => {
    const seen: boolean[] = [];
    main.on('maximized-changed', (m) => seen.push(m));
    await main.maximize();
    // The page learns its new size a moment after the window manager has maximised the window.
    const width = () => main.exec<number>('function () { return innerWidth; }');
    await until(async () => (await width()) > 1800, 'the maximised size in the page', 10000).catch(async (e) => {
      throw new Error(`${e.message}: width ${await width()}`);
    });
    const shot = path.join(process.env.KL_SHOTS || dir, 'headful-shell.png');
    await game.focus();
    await sleep(300);
    execFileSync('import', ['-window', 'root', shot]);
    await main.restore();
    await until(() => seen.length === 2, 'state events', 10000);
    assert.deepEqual(seen, [true, false]);

    await game.focus();
    await until(() => active() === 'Игра · Quorvel', 'game active', 10000);
    execFileSync('xdotool', ['key', 'F11']);
    await until(() => game.isFullScreen(), 'full screen', 10000);
    await sleep(400);
    assert.equal(await game.getState(), 'fullscreen', 'one press, one toggle');
    execFileSync('xdotool', ['key', 'F11']);
    await until(async () => (await game.getState()) === 'normal', 'back', 10000);
  });

  it('tells when the user closes the last window', async () => {
    let all = 0;
    shell.on('window-all-closed', () => all++);
    await main.close();
    assert.equal(all, 0);
    execFileSync('xdotool', ['windowactivate', '--sync', (await game.nativeHandle())!, 'key', 'alt+F4']);
    await until(() => all === 1, 'window-all-closed', 10000);
  });
});
