// The Minecraft roulette end to end, on the launcher's process modules: the server module on a running stand-in
// server with a client jar in the player's game files, the event engine, the overlay routes on the real event
// server (its fixed port), and the launcher page over the real local preset store. Roulette No. 2 is built in
// the editor and spun with "Крутануть": the game gets the action-bar animation and the slot's command, and
// /mc/roulette shows the spin; the idle view shows the preset's slots with the jar's pictures.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { minecraft } from '../../app/minecraft/index.ts';
import { mcBridge } from '../../app/mcbridge/index.ts';
import { mcRoulette } from '../../app/mcroulette/index.ts';
import { createEventServer, type EventServer } from '../../app/tiktok/server.ts';
import { install, journal, faults, cleanup, type Install } from '../minecraft/helpers.ts';
import { closeBrowser } from '../auth/harness.ts';
import { until } from '../helpers/wait.ts';
import { mcKit, type McKit } from '../mcroulette/kit.ts';
import { writeJar } from '../mcroulette/jar.ts';
import { DEFS } from '../../app/main/catalogue.ts';

/**
 * An empty KL_CHROMIUM also falls back to the default path, because || treats the empty string as
 * unset.
 */
const CHROMIUM = process.env.KL_CHROMIUM || '/usr/bin/chromium';
/**
 * One id ties the parts together: the catalogue entry, the engine's mode, the opened game page and
 * the key in the preset store are looked up by it.
 */
const GID = 'lm_mc_parkour';

describe('the Minecraft roulette end to end', () => {
  let f: Install;
  let mc: ReturnType<typeof minecraft>;
  let eng: ReturnType<typeof mcBridge>;
  let es: EventServer;
  let k: McKit;
  let browser: Browser;
  let overlay: Page;
  // Filled by the engine's send hook below, so the test can compare a spin's payload with what the
  // overlay page draws from it.
  const spins: any[] = [];

  before(async () => {
    f = install({ prepared: true });
    // The jar gets a picture for the icon of each default slot, which the idle test needs, plus
    // the command block that a slot added by hand is stored with. The Set drops icons that several
    // slots share, so no path is written twice.
    const starts = (DEFS[GID].roulette as { start: { icon: string }[] }).start.map((s) => s.icon);
    await writeJar(path.join(f.minecraft, 'versions', '26.3', '26.3.jar'), [
      ...new Set([...starts, 'block/command_block_front']),
    ]);
    mc = minecraft({ userData: f.userData, log: () => {}, site: '' });
    // A refused start comes back as a value without ok, so the whole answer goes into the failure
    // message.
    const res = await mc.start({ eula: true, nick: 'Streamer', online: false });
    assert.ok('ok' in res, JSON.stringify(res));
    // Streamer has to be online because the commands expected later are addressed to that nick.
    faults(mc.dir(), { online: ['Streamer'] });
    // The start call's answer is not taken as proof that the server is up; its state is polled
    // until the phase says running.
    await until(async () => (await mc.state()).phase === 'running', 'the server running', 20_000);
    k = await mcKit();
    es = createEventServer({ site: k.url });
    // The event server is created first because the engine's send hook passes events to it, and
    // the roulette routes come after the engine because they read its slots.
    eng = mcBridge({
      local: k.local,
      mc,
      log: () => {},
      send: (e, d) => {
        // The payload is recorded and still forwarded, so the overlay receives the same event that
        // the test inspects.
        if (e === 'zq-mc-roulette') spins.push(d);
        es.send(e, d);
      },
    });
    const mcr = mcRoulette({ mc, local: k.local, slots: (g) => eng.slots(g) });
    // The routes are attached before serve, so the first request or socket message already finds
    // its handler.
    es.set({ onHttp: (q, r) => mcr(q, r), onWs: (m, reply) => mcr.ws(m, reply) });
    // The port is fixed, so a launcher or another test that still holds it makes the setup stop
    // here instead of failing later in the page.
    assert.equal(await es.serve(), true, 'the event port 21213 is free');
    // Hands the engine's test function to the preset store, which links a trial spin from the
    // editor to the running server.
    k.local.setMc(eng.test);
    eng.setMode(GID);
    browser = await chromium.launch({
      executablePath: CHROMIUM,
      headless: true,
      chromiumSandbox: process.getuid?.() !== 0,
    });
    overlay = await browser.newPage({ viewport: { width: 760, height: 300 } });
    // Web fonts are aborted so that loading the overlay does not depend on an outside network.
    await overlay.route(/fonts\.(googleapis|gstatic)\.com/, (r) => r.abort());
    await k.openGame(GID);
  });
  // The optional calls let this run after a setup that broke halfway. A failing server stop is
  // swallowed so that the cleanup of the installation still happens.
  after(async () => {
    await browser?.close();
    await k?.close();
    await closeBrowser();
    await es?.close();
    await mc?.stop().catch(() => {});
    cleanup();
  });

  const js = <T = unknown>(code: string) => k.l.js<T>(code);
  const click = (sel: string) => k.l.page.click(sel);
  // The notice must equal the text exactly; another notice in its place keeps the wait going until
  // the 20 s run out.
  const toastIs = (t: string) =>
    until(async () => (await k.l.page.locator('#toast').innerText()) === t, `the notice «${t}»`, 20_000);

  it('roulette No. 2 built in the editor spins in the game and in the overlay', async () => {
    await overlay.goto('http://127.0.0.1:21213/mc/roulette');
    // Wait for readyState 1 (open) before spinning, so the event is not sent while the page is
    // still connecting.
    await until(() => overlay.evaluate('!!(__mr.ws && __mr.ws.readyState === 1)'), 'the overlay socket');
    await click('[data-rlopen]');
    await click('[data-rl="new"]');
    await k.l.page.fill('#rlName', 'Вторая');
    await click('[data-rl="addcmd"]');
    await k.l.page.fill('[data-rlc="0"]', 'Скорость');
    await k.l.page.fill('[data-rlcmd="0"]', '/effect give {player} minecraft:speed {n} 1');
    await k.l.page.fill('[data-rln="0"]', '3');
    // Written straight into the current preset's settings on the page, and before the click, so
    // that the spin starts with it.
    await js(`curP().cfg.rouletteSec = '3'`);
    // Remember the journal's length so that slice(mark) later leaves just the lines written after
    // the click.
    const mark = journal(mc.dir()).length;
    await click('[data-rl="spin"]');
    await toastIs('Рулетка прокрутилась — событие сработало на сервере');
    const saved = k.stored()[GID];
    // The last element of the active preset's data holds the settings, and roulx inside it is
    // keyed by the roulette's number as a string.
    const stored = saved.list.find((p: any) => p.active).data.at(-1);
    // The form gave the name, the command and the count; the weight 10 and the icon are defaults
    // added on saving. The count typed as "3" must be stored as a number.
    assert.deepEqual(stored.roulx['2'].roul, [
      {
        a: 'cmd',
        cmd: '/effect give {player} minecraft:speed {n} 1',
        label: 'Скорость',
        n: 3,
        w: 10,
        icon: 'block/command_block_front',
      },
    ]);
    const lines = journal(mc.dir())
      .slice(mark)
      .filter((j) => j.src === 'api')
      .map((j) => j.line);
    assert.ok(lines.includes('title Streamer actionbar {"text":"Вторая: Тест","color":"gold"}'), lines.join('\n'));
    assert.ok(lines.includes('title Streamer actionbar {"text":">> Скорость <<","color":"green","bold":true}'));
    // The template is filled in and loses its slash: "/effect give {player} minecraft:speed {n} 1"
    // with the nick Streamer and n = 3 becomes this line.
    assert.ok(lines.includes('effect give Streamer minecraft:speed 3 1'), "the slot's command");
    assert.deepEqual(
      [spins.at(-1).k, spins.at(-1).title, spins.at(-1).nick, spins.at(-1).slots],
      [2, 'Вторая', 'Тест', [{ icon: 'block/command_block_front', label: 'Скорость', w: 10 }]],
    );
    // The texts below are read after the result state appears, since during the spin they may
    // still show something else.
    await until(() => overlay.evaluate(`document.body.dataset.state === 'result'`), "the overlay's result");
    assert.equal(await overlay.evaluate(`document.getElementById('cur').textContent`), 'Выпало: Скорость');
    assert.equal(await overlay.evaluate(`document.getElementById('rlTitle').textContent`), 'Вторая');
    await click('[data-rl="close"]');
  });

  it("/mc/roulette?idle=1&mode=parkour shows the preset's slots with pictures from the client jar", async () => {
    await overlay.goto('http://127.0.0.1:21213/mc/roulette?idle=1&mode=parkour');
    await until(() => overlay.evaluate(`document.body.dataset.state === 'idle'`), 'the idle view');
    // The expected labels come from the engine itself, and deepEqual also compares their order, so
    // the page must list the slots as the engine would spin them.
    const want = eng.slots(GID).map((s) => s.label);
    const shown = await overlay.evaluate(`__mr.preset.map((s) => s.label)`);
    assert.deepEqual(shown, want);
    // Pictures load after the slots are drawn, so the pic class is polled for.
    await until(
      () => overlay.evaluate(`[...document.querySelectorAll('#strip .ic')].every((e) => e.classList.contains('pic'))`),
      'every picture',
    );
    if (process.env.KL_SHOTS)
      await overlay.screenshot({ path: path.join(process.env.KL_SHOTS, 'e2e-idle.png'), animations: 'disabled' });
    // The editor's preview frames the same local page, spinning by itself.
    await click('[data-rlopen]');
    await click('[data-rl="preview"]');
    // The frame may be absent or in the middle of navigating. A failed evaluate becomes an empty
    // string, which counts as "not yet" and leads to another poll.
    await until(async () => {
      const fr = k.l.page
        .frames()
        .find((x) => x.url().startsWith('http://127.0.0.1:21213/mc/roulette?mode=parkour&demo=1&idle=1&scale=.9'));
      return !!fr && (await fr.evaluate('document.body.dataset.state').catch(() => '')) === 'spin';
    }, 'the preview spinning');
    if (process.env.KL_SHOTS) {
      // The pause only affects the picture; no check depends on it.
      await new Promise((r) => setTimeout(r, 1500));
      await k.l.page.screenshot({ path: path.join(process.env.KL_SHOTS, 'e2e-preview.png') });
    }
    await click('[data-rl="back"]');
    await click('[data-rl="close"]');
  });
});
