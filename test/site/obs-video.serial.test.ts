// The video gallery overlay in a real Chromium, loaded from the web service with templates uploaded to it, and fed
// by the launcher's real event server on its fixed port.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { createEventServer, type EventServer } from '../../app/tiktok/server.ts';
import { call, startSite } from './helpers.ts';
import { until } from '../helpers/wait.ts';

const CHROMIUM = process.env.KL_CHROMIUM || '/usr/bin/chromium';

describe('the video gallery overlay', () => {
  // Holds the generated clip and, unless KL_SHOT_DIR is set, the screenshots as well.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kl-obs-video-'));
  const shots = process.env.KL_SHOT_DIR || dir;
  let site: Awaited<ReturnType<typeof startSite>>;
  let es: EventServer;
  let browser: Browser;
  let id = '';

  before(async () => {
    const mp4 = path.join(dir, 'clip.mp4');
    // Makes 8 s of test picture, long enough for both pieces cut from it below. The pixel format
    // is set because browsers commonly play H.264 in 4:2:0. If ffmpeg is missing or fails, the
    // call throws and the suite stops here.
    execFileSync('ffmpeg', [
      '-hide_banner',
      '-loglevel',
      'error',
      '-y',
      '-f',
      'lavfi',
      '-i',
      'testsrc=size=320x180:rate=25',
      '-t',
      '8',
      '-pix_fmt',
      'yuv420p',
      '-c:v',
      'libx264',
      mp4,
    ]);
    site = await startSite();
    const me = await site.site.testAccount({ email: 'ov@mail.test' });
    // Uploads the same clip to slots 1 and 2, so the templates differ just in the settings posted
    // afterwards.
    for (const n of [1, 2]) {
      const r = await fetch(`${site.url}/api/acc/gvid/${n}/video?name=clip.mp4`, {
        method: 'POST',
        headers: { cookie: me, 'content-type': 'video/mp4' },
        body: fs.readFileSync(mp4),
      });
      assert.equal(r.status, 200);
      // The slot's path starts with a slash, so part 0 is empty and part 2 is the second folder.
      // That value goes into the overlay link as u.
      id = ((await r.json()) as any).slots[0].url.split('/')[2];
    }
    // Template 1 answers to the gift Rose and plays from 2 s to 3.5 s. Template 2, set next,
    // answers to gifts worth at least 100 and plays from 1 s to 2 s. The gifts in the tests are
    // chosen around these limits.
    await call(
      site.url,
      'POST',
      '/api/acc/gvid/1/cfg',
      { gifts: ['Rose'], t0: 2, t1: 3.5, text: '{ник}, спасибо!' },
      me,
    );
    await call(site.url, 'POST', '/api/acc/gvid/2/cfg', { min: 100, t0: 1, t1: 2 }, me);
    es = createEventServer({ site: site.url });
    assert.equal(await es.serve(), true, 'the event port 21213 is free');
    // Chromium holds back video with sound until the user acts on the page. Nobody clicks in an
    // overlay, so the flag lifts that rule.
    browser = await chromium.launch({
      executablePath: CHROMIUM,
      headless: true,
      chromiumSandbox: process.getuid?.() !== 0,
      args: ['--autoplay-policy=no-user-gesture-required'],
    });
  });
  after(async () => {
    await browser?.close();
    await es?.close();
    await site?.site.close();
  });

  // Returns once the event server counts one more client, because an event sent earlier would not
  // reach the page. The count is taken before the navigation, as the socket may open while the
  // page loads. The scale of 0.5 makes screenshots of 540 by 960 pixels.
  async function open(q: string): Promise<Page> {
    const page = await browser.newPage({ viewport: { width: 1080, height: 1920 }, deviceScaleFactor: 0.5 });
    const before = es.clients();
    await page.goto(`${site.url}/obs/video?u=${id}${q}`);
    await until(() => es.clients() > before, 'the socket');
    return page;
  }
  // Reads all fields in one evaluation, so they describe the same moment. The playing field is
  // text: a template number, or empty when nothing plays. A hidden card is reported as empty text.
  const state = (page: Page) =>
    page.evaluate(`(() => { const r = document.getElementById('ov'); const v = document.querySelector('.gvo-vid');
    return { playing: r.dataset.playing, queue: Number(r.dataset.queue), t: v.currentTime, paused: v.paused,
      card: document.querySelector('.gvo-card').hidden ? '' : document.querySelector('.gvo-card').innerText.replace(/\\s+/g, ' ').trim() }; })()`) as Promise<{
      playing: string;
      queue: number;
      t: number;
      paused: boolean;
      card: string;
    }>;
  // The each argument is the price of one gift and count the length of the streak, sent as already
  // finished.
  const gift = (nick: string, giftName: string, each: number, count = 1) => ({
    uniqueId: nick.toLowerCase(),
    nickname: nick,
    giftName,
    diamondCount: each,
    repeatCount: count,
    repeatEnd: true,
  });

  it('a trigger gift plays its piece with the nick, gifts in a row queue up, stop empties the queue', async () => {
    const page = await open('');
    await until(
      async () => (await page.evaluate(`document.getElementById('ov').dataset.loaded`)) === '2',
      'the templates',
    );
    // The small first letter is deliberate input: the template lists Rose, and the match must not
    // depend on case. At a price of 1 the gift stays below the limit of template 2.
    es.send('gift', gift('<b>Вера</b>', 'rose', 1));
    await until(async () => {
      const s = await state(page);
      return s.playing === '1' && !s.paused && s.t > 2;
    }, 'the piece plays');
    const s = await state(page);
    // The piece starts at 2 s and ends at 3.5 s; the extra 0.1 s allows for the page noticing the
    // end a little late.
    assert.ok(s.t >= 2 && s.t <= 3.6, String(s.t));
    assert.match(s.card, /<b>Вера<\/b>, спасибо! <b>Вера<\/b> rose/);
    await new Promise((r) => setTimeout(r, 500));
    // OBS shows the page over the stream; the picture shows it over a dark backdrop.
    await page.evaluate(`document.body.style.background = '#1d2230'`);
    await page.screenshot({ path: path.join(shots, 'obs-video.png') });
    // At 29999 this gift passes the limit of 100 and waits for template 2 while template 1 still
    // plays. The next one, at 30, is below the limit and is no Rose, so the queue must hold one
    // entry and not two.
    es.send('gift', gift('Лев', 'Lion', 29999));
    es.send('gift', gift('Ира', 'Doughnut', 30));
    await until(async () => (await state(page)).queue === 1, 'the dear gift waits its turn');
    await until(async () => (await state(page)).playing === '2', 'then template 2 plays', 6000);
    assert.match((await state(page)).card, /Лев/);
    // Sent while template 2 plays, so it has to wait. Three roses in one finished streak must add
    // one entry, not three.
    es.send('gift', gift('Оля', 'Rose', 1, 3));
    await until(async () => (await state(page)).queue === 1, 'a streak of three plays once');
    es.send('zq-gvid', { stop: 1 });
    await until(async () => {
      const t = await state(page);
      return t.playing === '' && t.queue === 0 && t.paused;
    }, 'stopped and emptied');
    // Waits in real time, since a piece that starts late after the stop could not be seen by
    // checking at once.
    await new Promise((r) => setTimeout(r, 800));
    assert.equal((await state(page)).playing, '', 'nothing played after the stop');
    await page.close();
  });

  it('a test plays its template for the nick, and only= leaves the other templates out', async () => {
    const page = await open('&only=2');
    await until(
      async () => (await page.evaluate(`document.getElementById('ov').dataset.loaded`)) === '2',
      'the templates',
    );
    // Template 1 would fit but is not in this source, and the price of 1 is too low for template
    // 2, so nothing may play.
    es.send('gift', gift('Вера', 'Rose', 1));
    await new Promise((r) => setTimeout(r, 600));
    assert.equal((await state(page)).playing, '', 'template 1 is not in this source');
    // Names the template by its number, so it plays without a gift that meets its conditions.
    es.send('zq-gvid', { test: 2, nick: 'vera.live' });
    await until(async () => (await state(page)).playing === '2', 'the test');
    assert.match((await state(page)).card, /vera\.live/);
    // The piece runs from 1 s to 2 s of the clip. With the queue empty, playing must go back to
    // empty text when it ends.
    await until(async () => (await state(page)).playing === '', 'the piece of 1 s ends', 6000);
    await page.close();
  });

  it('demo=1 shows a sample card without a socket', async () => {
    const before = es.clients();
    const page = await browser.newPage({ viewport: { width: 1080, height: 1920 }, deviceScaleFactor: 0.5 });
    await page.goto(`${site.url}/obs/video?u=${id}&demo=1`);
    await until(async () => /спасибо за поддержку/.test((await state(page)).card), 'the sample card');
    // Compared with at most, not equal, because the socket of a page closed by an earlier test may
    // still drop out in the meantime.
    assert.ok(es.clients() <= before, 'no socket opened');
    await new Promise((r) => setTimeout(r, 700));
    await page.evaluate(`document.body.style.background = '#1d2230'`);
    await page.screenshot({ path: path.join(shots, 'obs-video-demo.png') });
    await page.close();
  });
});
