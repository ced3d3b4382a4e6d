// The launcher's first window on a browser it started itself (`prestart`): set up over the launcher's own protocol
// session, its bridge answering the page's first script before the driver is loaded, a popup of a frame the page
// guard does not reach closed and handed on; the driver is loaded only when something needs it (here a script
// run in the window). This file imports nothing that loads the driver.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { test } from 'node:test';
import { pathToFileURL } from 'node:url';
import { configure } from '../../app/platform/settings.ts';
import { createShell, prestart } from '../../app/platform/shell/index.ts';
import { memLog, serve, tmpDir, until } from './helpers.ts';

const driverLoaded = () =>
  Object.keys(createRequire(import.meta.url).cache).some((k) => k.includes(`${path.sep}playwright-core${path.sep}`));

test("the first page's bridge answers before the driver has loaded, which loads only once needed", async () => {
  const restore = configure({ headless: true });
  const dir = tmpDir('early');
  const { log, lines } = memLog();
  // The page's load waits on a picture held until its first script has its answer, so the driver (loaded after
  // the load) cannot come first.
  let release = () => {};
  const held = new Promise<void>((r) => (release = r));
  const web = await serve({
    '/held.png': (_q, res) => void held.then(() => res.writeHead(204).end()),
    // A frame of another site: its own process, where the page guard does not run.
    '/pop': '<title>pop</title><script>window.open("https://example.test/popup");</script>',
    '/file': (_q, res) =>
      void res
        .writeHead(200, { 'Content-Type': 'application/zip', 'Content-Disposition': 'attachment; filename="mod.zip"' })
        .end('PK-bytes'),
  });
  const pages = path.join(dir, 'page');
  fs.mkdirSync(pages);
  fs.writeFileSync(
    path.join(pages, 'index.html'),
    `<!doctype html><title>start</title>
    <script>zq.echo('привет', new Uint8Array([1, 2, 3])).then(function (a) { document.title = 'got:' + a[0] + ':' + a[1].length; });</script>
    <img src="${web.base}/held.png"><iframe src="${web.base}/pop"></iframe>`,
  );
  const pageUrl = pathToFileURL(path.join(pages, 'index.html')).href;
  assert.equal(driverLoaded(), false);
  prestart({ userData: dir, partition: 'persist:quorvel', log });
  const shell = createShell({ userData: dir, log, headless: true });
  try {
    const store = await shell.store('persist:quorvel');
    const downloads = path.join(dir, 'downloads');
    const landed: string[] = [];
    store.onDownload(downloads, (d) => {
      if (d.state === 'completed' && d.file) landed.push(d.file);
    });
    const opened: string[] = [];
    const win = await store.createWindow({
      width: 800,
      height: 600,
      onWindowOpen: (u) => opened.push(u),
      bridge: { global: 'zq', requests: { echo: 'echo' }, messages: {}, events: [], allow: [pageUrl] },
    });
    const served: boolean[] = [];
    win.bridge!.handle('echo', (...a: unknown[]) => {
      served.push(driverLoaded());
      return a;
    });
    const titles: { title: string; driver: boolean }[] = [];
    win.on('title', (title) => titles.push({ title, driver: driverLoaded() }));
    const loading = win.loadURL(pageUrl);
    const got = await until(() => titles.find((t) => t.title.startsWith('got:')), 'the answer in the page');
    assert.deepEqual(got, { title: 'got:привет:3', driver: false });
    assert.deepEqual(served, [false]);
    assert.equal(win.url(), pageUrl);
    release();
    await loading;
    await until(() => opened.includes('https://example.test/popup'), 'the popup handed on');
    assert.equal(store.windows().length, 1);
    assert.equal(driverLoaded(), false, 'the loaded page needs no driver');
    // Scripts of the launcher run through the driver, which attaches now.
    assert.equal(await win.exec('function () { return document.title; }'), 'got:привет:3');
    assert.ok(driverLoaded());
    // The driver brings a download folder of its own as it attaches: the store's stays.
    await win.exec('function (u) { location.href = u; }', `${web.base}/file`);
    await until(() => landed.length > 0, 'the download');
    assert.deepEqual(landed, [path.join(downloads, 'mod.zip')]);
    assert.equal(fs.readFileSync(landed[0], 'utf8'), 'PK-bytes');
    assert.ok(
      lines.some((l) => l.startsWith('SHELL driver attached')),
      lines.join('\n'),
    );
    assert.ok(!lines.some((l) => l.includes('early browser not attached')), lines.join('\n'));
  } finally {
    release();
    restore();
    await shell.quit();
    await web.close();
    fs.rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  }
});
