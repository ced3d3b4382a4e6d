// The release notes and the what's-new slider in the launcher page (headless Chromium against the web service):
// the table's form and pictures, the version comparison, the automatic check after entering home, opening from
// home, settings and the menu, the slides and their keys, and which ways of closing mark the notes seen.
import { test, after, before, describe } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createSite, type Site } from '../../site/server.ts';
import { closeBrowser, openLauncher, type Launcher } from '../auth/harness.ts';
import { until } from '../helpers/wait.ts';

/**
 * The directory is two levels above test/page. Both package.json and the picture files under
 * app/app are found from here, whatever directory the run starts in.
 */
const root = path.resolve(import.meta.dirname, '../..');
/**
 * The storage checks follow package.json, but the tag pattern in the first test and the picture
 * list in the last one spell out 0.6.52, so a new release has to change those as well.
 */
const VERSION: string = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')).version;
/**
 * Genitive month names as the release dates use them. The position in the list is the zero-based
 * month that Date.UTC expects, so "марта" gives 2.
 */
const MONTHS = 'января февраля марта апреля мая июня июля августа сентября октября ноября декабря'.split(' ');

/** Width and height of a baseline or progressive JPEG, read from its frame header. */
function jpegSize(b: Buffer): [number, number] {
  // The first two bytes of a JPEG are its start marker. Without this check another file type would
  // be walked as if its bytes were segment lengths.
  assert.equal(b.readUInt16BE(0), 0xffd8, 'a JPEG file');
  // Starts behind the two-byte start marker. The step is taken at the bottom of the loop, since
  // each segment has its own length.
  for (let at = 2; at < b.length;) {
    const marker = b.readUInt16BE(at);
    // A frame header holds the marker (2 bytes), length (2), sample precision (1), height (2) and
    // width (2). Height is therefore at +5 and width at +7, and the pair is returned with the
    // width first.
    if (marker === 0xffc0 || marker === 0xffc2) return [b.readUInt16BE(at + 7), b.readUInt16BE(at + 5)];
    // A segment's length field counts its own two bytes but not the marker, hence the extra 2. A
    // segment at offset 2 with length 16 puts the next marker at 2 + 2 + 16 = 20.
    at += 2 + b.readUInt16BE(at + 2);
  }
  throw new Error('no frame header');
}

// The tests share one page, one local storage and one slider state, and they run in order. The
// first needs a storage nobody has written to, and the later ones set the stored version
// themselves before relying on it.
describe("release notes and the what's-new slider", () => {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'kl-wn-'));
  let site: Site;
  let l: Launcher;
  // Runs a code string inside the page. The type parameter is only a claim about the result and is
  // not checked at run time.
  const js = <T = unknown>(code: string) => l.js<T>(code);
  // Gives null when the key is absent, which the tests take as "no notes seen yet".
  const seen = () => js<string | null>(`localStorage.getItem('zq_wn_seen')`);
  // Needs both the open dialog and the slider's markup in it, so another open dialog, or slider
  // markup left in a closed one, counts as not shown.
  const shown = () => js<boolean>(`!!document.querySelector('#modal.on .wn')`);
  // Reads the slider's own state (index and slide count) together with what is drawn, so one call
  // can show that the two agree.
  const slide = () =>
    js<{ i: number; n: number; h: string; btns: string[]; dots: number }>(`({
      i: WNS.i, n: WNS.slides.length, h: document.querySelector('#modal .wn-h')?.textContent,
      btns: [...document.querySelectorAll('#modal .wn-foot .btn')].map((b) => b.textContent),
      dots: document.querySelectorAll('#modal .wn-dot').length })`);
  const key = (k: string) => l.page.keyboard.press(k);

  // The order matters: the account is made on a running service, and the launcher opens last
  // because it needs both the address and the cookie.
  before(async () => {
    site = await createSite({ dbFile: ':memory:', dataDir: tmp, dev: true });
    const url = await site.listen(0);
    const cookie = await site.testAccount({ email: 'wn@mail.test', nick: 'wn_live' });
    l = await openLauncher({ site: url, cookie, tt: { status: 'off' }, news: true });
  });
  // The optional calls let cleanup run when the setup failed halfway. The directory goes last,
  // after the service that keeps its data there has closed.
  after(async () => {
    await l?.close();
    await closeBrowser();
    await site?.close();
    fs.rmSync(tmp, { recursive: true, force: true });
  });

  test('a first start shows the running version’s 4 slides after home, with a picture that loads; ✕ stores the version', async () => {
    await until(() => js<boolean>(`S.view === 'home' && !!S.me`), 'home');
    // Holds even if the slider is already open, because showing the notes writes nothing; only
    // closing them does.
    assert.equal(await seen(), null, 'nothing stored before the check');
    await until(shown, 'the slider after entering home');
    assert.equal(await js('S.version'), VERSION);
    const s = await slide();
    // The index counts from 0 and there is one dot per slide.
    assert.deepEqual([s.i, s.n, s.dots], [0, 4, 4]);
    assert.deepEqual(s.btns, ['Дальше →']);
    assert.match(
      await js<string>(`document.querySelector('#modal .wn-tag').textContent`),
      /^Что нового · Quorvel 0\.6\.52 · \d/,
    );
    // The picture is really loaded under the page's content policy, not only put into the markup.
    await until(
      () =>
        js<boolean>(
          `(() => { const i = document.querySelector('#modal .wn-img'); return !!i && i.complete && i.naturalWidth > 0; })()`,
        ),
      'the picture',
    );
    assert.equal(await js(`document.querySelector('#modal .wn-img').naturalWidth`), 1280);
    await shot('slide-picture');
    // Three presses lead from index 0 to 3, the last of the four slides, where the forward button
    // gives way to the closing one.
    await key('ArrowRight');
    await key('ArrowRight');
    await key('ArrowRight');
    assert.deepEqual((await slide()).btns, ['Назад', 'Понятно, погнали!']);
    // The fourth item of this release has no picture in the table, so its slide must carry the
    // strip band and no image element.
    assert.equal(
      await js(`!!document.querySelector('#modal .wn-band.strip') && !document.querySelector('#modal .wn-img')`),
      true,
    );
    await shot('slide-strip');
    await key('ArrowRight');
    assert.equal((await slide()).i, 3, 'ArrowRight on the last slide does nothing');
    // The shell's Escape leaves alone a dialog holding the slider's ✕, which carries exactly this command.
    assert.equal(await js(`document.querySelectorAll('#modal .wn-x[data-wn="close"]').length`), 1);
    await l.page.click('#modal .wn-x');
    assert.equal(await shown(), false);
    assert.equal(await seen(), VERSION);
  });

  test('the automatic check, one table over the stored version and the running one', async () => {
    // A null in the first column means the key is absent, and 'none' means the slider stays
    // closed. The last column is the storage right after the check, before anything is closed.
    const cases: [stored: string | null, running: string, releases: string[] | 'none', stores: string | null][] = [
      [null, '0.6.52', ['0.6.52'], null],
      [null, '0.6.50', 'none', '0.6.50'], // no notes for the running version: stored silently
      ['0.6.45', '0.6.52', ['0.6.52', '0.6.51', '0.6.49', '0.6.48', '0.6.47', '0.6.46'], '0.6.45'],
      ['0.6.50', '0.6.52', ['0.6.52', '0.6.51'], '0.6.50'],
      ['0.6.52', '0.6.52', 'none', '0.6.52'],
      ['0.7.0', '0.6.52', 'none', '0.7.0'], // back on an older version: nothing written
      ['0.6.9', '0.6.10', ['0.6.10'], '0.6.9'],
    ];
    for (const [stored, running, releases, stores] of cases) {
      // Closing the dialog and emptying the slides first keeps a case from passing on what the
      // case before it left behind. The storage is set after that, so the check starts from
      // exactly the row's value.
      const r = await js<{ shown: boolean; vs: string[]; n: number; first: string }>(`(() => {
        closeModal(); WNS.slides = [];
        ${stored === null ? `localStorage.removeItem('zq_wn_seen')` : `localStorage.setItem('zq_wn_seen', ${JSON.stringify(stored)})`};
        S.version = ${JSON.stringify(running)}; wnCheck();
        const vs = [...new Set(WNS.slides.map((s) => s.v))];
        return { shown: !!document.querySelector('#modal.on .wn'), vs, n: WNS.slides.length, first: WNS.slides[0]?.title };
      })()`);
      const label = `stored ${stored}, running ${running}`;
      if (releases === 'none') assert.equal(r.shown, false, label);
      else {
        assert.equal(r.shown, true, label);
        // The stored version is excluded and the running one included, newest first. From 0.6.45
        // to 0.6.52 that makes six releases: 0.6.50 is absent because it has no notes.
        assert.deepEqual(r.vs, releases, label);
      }
      // Where the slider opened, the stored value must be the one from before the check. Otherwise
      // a user who quits without closing the notes would not get them again.
      assert.equal(await seen(), stores, label + ': what is stored');
      if (stored === '0.6.45') {
        assert.equal(r.n, 21, '21 slides');
        assert.equal(r.first, await js('WN_NEWS[0].items[0].title'), 'starting with the first item of 0.6.52');
      }
    }
    // Puts the real running version back after the table's made-up ones; the tests below compare
    // the storage with it. A stored 0.0.1 lies under every release, so the 131 slides equal the
    // item total checked in the table test.
    await js(`localStorage.setItem('zq_wn_seen', '0.0.1'); S.version = ${JSON.stringify(VERSION)}; wnCheck()`);
    assert.equal(await js('WNS.slides.length'), 131, 'every release after a seen 0.0.1');
    await js(`closeModal(); localStorage.setItem('zq_wn_seen', S.version)`);
  });

  test('versions compare by number in three pieces', async () => {
    // Only the sign of the result is compared. As text "0.6.10" would sort before "0.6.9"; by
    // number it is greater. A missing piece counts as 0 (1.2 equals 1.2.0), a fourth piece is
    // ignored, and a piece that is no number, an empty string or null also counts as 0.
    const r = await js<number[]>(
      `[['0.6.10', '0.6.9'], ['0.6.52', '0.6.9'], ['1.2', '1.2.0'], ['0.6.52.7', '0.6.52'], ['0.6.x', '0.6.0'], ['', '0.0.0'], [null, '0'], ['0.5.63', '0.6.0']].map(([a, b]) => Math.sign(wnCmp(a, b)))`,
    );
    assert.deepEqual(r, [1, 1, 0, 0, 0, 0, 0, -1]);
  });

  test('Escape and the last button store the version; the backdrop does not, and the notes return at the next entry', async () => {
    // With nothing stored the check shows the running version's notes, so each way of closing
    // starts from the same open slider and an absent key.
    const reopen = async () => {
      await js(`localStorage.removeItem('zq_wn_seen'); closeModal(); wnCheck()`);
      assert.equal(await shown(), true);
    };
    await reopen();
    await key('Escape');
    assert.deepEqual([await shown(), await seen()], [false, VERSION], 'Escape');
    await reopen();
    // Jumps to the last slide through the state, as the earlier slides have no closing button in
    // the footer.
    await js(`WNS.i = WNS.slides.length - 1; wnDraw()`);
    await l.page.click('#modal [data-wn="close"].btn');
    assert.deepEqual([await shown(), await seen()], [false, VERSION], 'the last button');
    await reopen();
    await l.page.mouse.click(8, 200); // the dimmed area beside the dialog box
    assert.deepEqual([await shown(), await seen()], [false, null], 'the backdrop marks nothing');
    // Runs the entry into home again without a reload. The slider is waited for because it need
    // not be open when the call returns.
    await js(`enter()`);
    await until(shown, 'the same notes at the next entry into home');
    assert.equal((await slide()).n, 4);
    await key('Escape');
  });

  test('opening from the bell, the settings button and the menu link; one slide; other data-wn values do nothing', async () => {
    await js(`S.view = 'home'; render()`);
    // The version is already stored as seen here, so the bell, the settings button and the menu
    // link must open the notes regardless of the stored value.
    await l.page.click('.hm-bell');
    assert.equal((await slide()).n, 4, 'the bell: the newest release');
    await key('Escape');
    await js(`S.view = 'settings'; render()`);
    await l.page.click('#view [data-wn="open"]');
    assert.equal((await slide()).n, 4, 'settings');
    await key('Escape');
    assert.equal(await js(`document.getElementById('wnBtn').nextElementSibling.id`), 'ver');
    await l.page.click('#wnBtn');
    assert.equal((await slide()).n, 4, 'the menu link');

    // A release with one item: no dots, no «Назад», only the closing button; arrows change nothing.
    await js(`wnOpen([WN_NEWS.find((n) => n.items.length === 1)])`);
    // With a single slide the first is also the last: the closing button shows at once, and
    // neither arrow may move the index off 0.
    const one = await slide();
    assert.deepEqual([one.n, one.dots, one.btns], [1, 0, ['Понятно, погнали!']]);
    await key('ArrowLeft');
    await key('ArrowRight');
    assert.equal((await slide()).i, 0);

    // The wins counter of the overlays screen carries data-wn "w": a click on it leaves the slider alone.
    await js(`wnOpen(); WNS.i = 2; wnDraw();
      const x = document.createElement('input'); x.setAttribute('data-wn', 'w'); x.id = 'wnFake';
      document.querySelector('#modal .wn-body').append(x)`);
    // The click passes up through the slider from an element with a data-wn value that is not a
    // slider command. Index 2 tells an untouched slider from one that was restarted at 0.
    await l.page.click('#wnFake');
    assert.deepEqual([await shown(), (await slide()).i], [true, 2]);
    await l.page.click('#modal [data-wngo="0"]');
    assert.equal((await slide()).i, 0, 'a dot shows its slide');
    // Dots address slides from 0 but are announced from 1, so the dot for index 3 is labelled 4.
    assert.equal(await js(`document.querySelector('#modal [data-wngo="3"]').getAttribute('aria-label')`), '4');
    await key('Escape');
  });

  test('a note with angle brackets shows them as text; an old release from home stores the running version', async () => {
    await js(`localStorage.removeItem('zq_wn_seen'); wnOpen([WN_NEWS[0]])`);
    const t = await js<string>(`document.querySelector('#modal .wn-tx').textContent`);
    assert.match(t, /<сайт>\/<твоё-имя>/);
    assert.equal(await js(`document.querySelector('#modal .wn-tx').children.length`), 0);
    await key('Escape');
    // Clears what the Escape above stored, so the value checked at the end can only come from
    // closing the old release.
    await js(`localStorage.removeItem('zq_wn_seen'); S.view = 'home'; render()`);
    await l.page.click('.hm-news [data-wnv="0.6.48"]');
    assert.match(await js<string>(`document.querySelector('#modal .wn-tag').textContent`), /0\.6\.48/);
    await key('Escape');
    // If 0.6.48 were stored instead, the next automatic check would bring back 0.6.49, 0.6.51 and
    // 0.6.52.
    assert.equal(await seen(), VERSION, 'the running version, not the one shown');
  });

  test('at 1080 px and narrower the footer hides its three links', async () => {
    // An element has no offsetParent when it or an ancestor is not displayed, so this also notices
    // a hidden footer around the links.
    const vis = () =>
      js<boolean[]>(
        `['#wnBtn', '#ver', '.nf-row .nf-link'].map((s) => document.querySelector(s).offsetParent !== null)`,
      );
    assert.deepEqual(await vis(), [true, true, true]);
    // Exactly 1080 is tested because the limit belongs to the narrow layout.
    await l.page.setViewportSize({ width: 1080, height: 720 });
    assert.deepEqual(await vis(), [false, false, false]);
    await l.page.setViewportSize({ width: 1280, height: 720 });
  });

  test('the table: 47 releases newest first down to 0.5.59, 131 items, 8 JPEG pictures of 16:9 up to 200 KB', async () => {
    const news = await js<any[]>('WN_NEWS');
    assert.equal(news[0].v, VERSION, 'the running version is the newest release');
    assert.equal(news.length, 47);
    assert.equal(news.at(-1).v, '0.5.59');
    assert.equal(news.flatMap((n) => n.items).length, 131);
    // Checks the form and the month name and turns the date into a number that can be compared.
    const date = (d: string) => {
      const m = /^(\d{1,2}) (\S+) (\d{4})$/.exec(d);
      assert.ok(m && MONTHS.includes(m[2]), d);
      return Date.UTC(+m[3], MONTHS.indexOf(m[2]), +m[1]);
    };
    // Compares each release with the one before it. Both comparisons are strict, so two entries
    // with the same version or the same day fail.
    for (let i = 1; i < news.length; i++) {
      assert.ok((await js<number>(`wnCmp(${JSON.stringify(news[i - 1].v)}, ${JSON.stringify(news[i].v)})`)) > 0);
      assert.ok(date(news[i - 1].date) > date(news[i].date), news[i].v);
    }
    date(news[0].date);
    for (const n of news) {
      assert.match(n.v, /^\d+\.\d+\.\d+$/);
      assert.ok(n.title.length >= 16 && n.title.length <= 63, n.title);
      assert.ok(n.items.length > 0, n.v);
      for (const it of n.items) {
        assert.ok(it.title.length >= 11 && it.title.length <= 55, it.title);
        assert.ok(it.text.length >= 75 && it.text.length <= 662, it.title);
        // Removes line-break pairs that no third break follows; a break that remains is an error.
        // "a\n\nb" leaves nothing, "a\nb" keeps its single break, and "a\n\n\nb" loses the last
        // two and keeps one.
        assert.ok(
          !it.text.replace(/\n\n(?!\n)/g, '').includes('\n'),
          'paragraphs split by one empty line: ' + it.title,
        );
      }
    }
    // The item number is taken before the filter, so it is the item's place in its release and not
    // its place among the pictures.
    const pics = news.flatMap((n) =>
      n.items.map((it: any, i: number) => [n.v, i + 1, it.img]).filter((x: any) => x[2]),
    );
    assert.deepEqual(
      pics.map((p: any) => p[0] + '#' + p[1]),
      ['0.6.52#1', '0.6.52#2', '0.6.52#3', '0.6.49#1', '0.6.48#1', '0.6.48#2', '0.6.48#3', '0.6.48#4'],
    );
    // Eight distinct paths for eight entries: no picture is used twice.
    assert.equal(new Set(pics.map((p: any) => p[2])).size, 8);
    for (const [, , img] of pics) {
      assert.match(img, /^news\/[a-z_]+\.jpg$/);
      const b = fs.readFileSync(path.join(root, 'app/app', img));
      assert.ok(b.length <= 200 * 1024, img + ' is ' + b.length + ' bytes');
      const [w, h] = jpegSize(b);
      // The tolerance allows a few pixels of rounding: 1280 × 724 is off by 0.0098 and passes,
      // 1280 × 725 is off by 0.012 and fails.
      assert.ok(w >= 1200 && Math.abs(w / h - 16 / 9) < 0.01, `${img}: ${w} × ${h}`);
    }
  });

  // Does nothing unless KL_SHOTS names a directory, so an ordinary run writes no pictures.
  async function shot(name: string) {
    const dir = process.env.KL_SHOTS;
    if (!dir) return;
    fs.mkdirSync(dir, { recursive: true });
    // Waits for the dialog's running animations, so the picture shows the settled slide. An
    // endless animation inside the dialog would never finish and would block here.
    await js(`Promise.all(document.getElementById('modal').getAnimations({ subtree: true }).map((a) => a.finished))`);
    await l.page.screenshot({ path: path.join(dir, 'whatsnew-' + name + '.png') });
  }
});
