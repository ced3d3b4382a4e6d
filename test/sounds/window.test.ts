// The sound library window of the game page in headless Chromium, its bridge operations answered by the real
// library store on a temporary folder, whose game stores live in a page of the web service's origin. WAV
// fixtures are written by the test. Also the player: cues through `slPlayCut`, gains checked on the page.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { createSite, type Site } from '../../site/server.ts';
import { closeBrowser } from '../auth/harness.ts';
import { openEditor, type Editor } from '../presets/harness.ts';
import { sounds, type Sounds, type HiddenWin } from '../../app/sounds/index.ts';
import { until } from '../helpers/wait.ts';

const ROOT = path.resolve(path.dirname(new URL(import.meta.url).pathname), '../..');
/**
 * Names a folder for screenshots; when it is empty, none are taken.
 */
const SHOTS = process.env.KL_SHOTS ?? '';

/** A mono 16-bit WAV of a tone that fades in and out, `sec` long. */
function tone(sec: number, hz = 440, rate = 8000): Uint8Array {
  // Rounded to whole samples, so the length comes out exact for the lengths used here: 3 s at 8000
  // is 24000 samples, or 48044 bytes with the header.
  const n = Math.round(sec * rate);
  const b = Buffer.alloc(44 + n * 2);
  b.write('RIFF', 0);
  b.writeUInt32LE(36 + n * 2, 4);
  b.write('WAVE', 8);
  b.write('fmt ', 12);
  b.writeUInt32LE(16, 16);
  b.writeUInt16LE(1, 20);
  b.writeUInt16LE(1, 22);
  b.writeUInt32LE(rate, 24);
  b.writeUInt32LE(rate * 2, 28);
  b.writeUInt16LE(2, 32);
  b.writeUInt16LE(16, 34);
  b.write('data', 36);
  b.writeUInt32LE(n * 2, 40);
  // The second sine runs through half a turn over the whole sound, from silence up to full
  // strength in the middle and back. The peak of 20000 stays within the 16-bit limit of 32767.
  for (let i = 0; i < n; i++)
    b.writeInt16LE(
      Math.round(Math.sin((i / rate) * hz * 2 * Math.PI) * Math.sin((Math.PI * i) / n) * 20000),
      44 + i * 2,
    );
  return new Uint8Array(b);
}

/** A page of the web service's origin as the store's hidden window. */
function pageWin(p: Page): HiddenWin {
  return {
    loadURL: async (u) => {
      await p.goto(u);
    },
    // The store passes a function as source text. The page turns the text into a function with an
    // indirect `eval`, which runs in global scope, and calls it with the argument, so argument and
    // result must be values that can be sent to a page and back.
    exec: (fn, arg) => p.evaluate(([f, a]) => (0, eval)('(' + f + ')')(a), [fn, arg] as [string, unknown]),
    isDestroyed: () => p.isClosed(),
    close: () => p.close(),
    on: () => {},
  } as HiddenWin;
}

/**
 * Bytes that crossed the bridge may arrive as a plain object with the indexes as keys. Such keys
 * are listed in ascending order, so the values come out in the right order; null becomes an empty
 * array.
 */
const bytesOf = (v: any): Uint8Array =>
  v instanceof Uint8Array ? v : new Uint8Array(Object.values(v ?? {}) as number[]);

describe('sound library window', () => {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'kl-slwin-'));
  let site: Site;
  let SITE = '';
  const eds: Editor[] = [];
  // Numbers the test accounts, since each start needs an e-mail and a nickname of its own on the
  // one web service.
  let n = 0;

  before(async () => {
    site = await createSite({ dbFile: ':memory:', dataDir: path.join(tmp, 'site'), dev: true, log: () => {} });
    SITE = (await site.listen(0)).replace(/\/+$/, '');
  });
  after(async () => {
    // A failed close is swallowed so that the other editors, the browser and the web service are
    // still closed.
    for (const e of eds) await e.close().catch(() => {});
    await closeBrowser();
    await site?.close();
    fs.rmSync(tmp, { recursive: true, force: true });
  });

  /** The game page with the store behind the bridge; `held` holds libGet answers of the ids in it. */
  async function start(gid: string) {
    n++;
    const holds = new Map<string, Promise<void>>();
    // Assigned only after the editor is open, because the library lives in the editor's data
    // folder. The operations go through `ch()`, which looks the store up at the time of the call;
    // one called before the assignment would throw.
    let store!: Sounds;
    const ch = () => store.channels;
    const ops: Record<string, (...a: any[]) => unknown> = {
      libList: () => ch()['lib-list'](),
      libGet: async (id: string) => {
        // Ids that are not held have no promise here, and awaiting undefined goes straight on.
        await holds.get(id);
        return ch()['lib-get'](id);
      },
      libAdd: (name: string, bytes: unknown, type: string) => ch()['lib-add'](name, bytesOf(bytes), type),
      libDel: (id: string) => ch()['lib-del'](id),
      libTouch: (id: string) => ch()['lib-touch'](id),
      // Only the bytes inside the cut need converting; its limits pass as they are, and no cut
      // becomes null.
      libUse: (g: string, id: string, cut: any) =>
        ch()['lib-use'](g, id, cut ? { ...cut, bytes: bytesOf(cut.bytes) } : null),
      sndList: (g: string) => ch()['snd-list'](g),
      sndGet: (g: string, id: string) => ch()['snd-get'](g, id),
    };
    const cookie = await site.testAccount({ email: `s${n}@mail.test`, nick: `snd${n}` });
    const ed = await openEditor({ site: SITE, cookie, ops });
    eds.push(ed);
    store = sounds({
      userData: ed.userData,
      biDir: path.join(ROOT, 'app/app/sounds'),
      SITE,
      log: () => {},
      // The store's page stays behind the launcher page, whose animations run only while it is in front.
      hiddenWindow: async () => {
        const p = await ed.ctx.newPage();
        await ed.page.bringToFront();
        return pageWin(p);
      },
    });
    // Adds straight to the store and not over the bridge, so these sounds don't show up among the
    // recorded `libAdd` calls that a test checks.
    const own = (name: string, sec: number, hz?: number) =>
      (ch()['lib-add'](name, tone(sec, hz), 'audio/wav') as { id: string }).id;
    return { ed, store, holds, own, open: () => openGame(ed, gid) };
  }

  async function openGame(e: Editor, gid: string): Promise<void> {
    await e.open(gid);
    // The game id alone may be set while its data is still loading, so both are awaited before the
    // page is used.
    await until(() => e.js<boolean>(`P.game === '${gid}' && !P.loading`), 'the game page');
    await e.page.click('[data-pact="new"]');
    await e.page.fill('#pnName', 'Звуки');
    await e.page.press('#pnName', 'Enter');
    await until(() => e.js<boolean>('!!curP()'), 'the preset');
    // Replaces the new preset's contents with a single gift binding, so row 0 is the one that the
    // tests open. The action has to suit the game: `enemy` for td, `zombie` otherwise.
    await e.js(
      `curP().data = [K().make('gift', 'Rose', ${JSON.stringify(gid === 'td' ? 'enemy' : 'zombie')})]; rer();`,
    );
    await e.page.waitForSelector('[data-slopen="0"]');
  }

  // A snapshot of the window's state as plain values; the decoded sound is reduced to whether it
  // is there.
  const sl = (e: Editor) =>
    e.js<{ s: number; e: number; dur: number; sel: string | null; buf: boolean; row: number | null }>(
      '({ s: SL.s, e: SL.e, dur: SL.dur, sel: SL.sel && SL.sel.id, buf: !!SL.buf, row: SL.row })',
    );
  // Waits for the decoded sound as well as the choice, because the length and the waveform limits
  // can't be checked without it.
  const picked = (e: Editor, id: string) =>
    until(async () => {
      const v = await sl(e);
      return v.sel === id && v.buf;
    }, `picked ${id}`);
  // The round trip through JSON gives a detached copy and drops undefined fields, so a cleared
  // field reads as undefined.
  const bind = (e: Editor) => e.js<any>('JSON.parse(JSON.stringify(curP().data[0]))');
  const toastIs = (e: Editor, want: string) => until(async () => (await e.toast()) === want, `toast ${want}`, 8000);
  // `from` and `to` are fractions of the waveform's width: on a 3 s sound 0.25 is 0.75 s. The move
  // is sent in four steps, so the page gets moves in between and not just the end point.
  async function drag(e: Editor, from: number, to: number): Promise<void> {
    const box = (await e.page.locator('#slWave').boundingBox())!;
    const y = box.y + box.height / 2;
    await e.page.mouse.move(box.x + box.width * from, y);
    await e.page.mouse.down();
    await e.page.mouse.move(box.x + box.width * to, y, { steps: 4 });
    await e.page.mouse.up();
  }
  const shot = async (e: Editor, name: string) => {
    if (SHOTS) await e.page.screenshot({ path: path.join(SHOTS, name), animations: 'disabled' });
  };

  it('a launcher-played game: cut on the waveform, the piece kept, limits of a selection, the whole sound', async () => {
    const { ed: e, own, open } = await start('td');
    // The name holds tags on purpose: wherever it is displayed, it must appear as text.
    const id = own('Тон <b>три</b>', 3);
    await open();
    await e.page.click('[data-slopen="0"]');
    await e.page.waitForSelector('#slBox');
    assert.equal(await e.page.locator('#slBox h3').innerText(), 'Звук на событие');
    assert.match(await e.page.locator('#slCut').innerText(), /Выбери звук в списке/);
    // The 26 built-in sounds and the one added above.
    assert.equal(await e.page.locator('#slList .sl-row').count(), 27);
    assert.equal(
      await e.page.locator('#slList .sl-row').first().locator('.sl-name').innerText(),
      'Тон <b>три</b>',
      'own first, shown as text',
    );
    // The search ignores letter case.
    await e.page.fill('#slq', 'ВАЙН');
    assert.deepEqual(await e.page.locator('#slList .sl-name').allInnerTexts(), ['Вайн-бум']);
    await e.page.fill('#slq', 'нет такого');
    assert.equal(
      await e.page.locator('#slList').innerText(),
      'Ничего не нашлось по «нет такого». Загрузи свой звук кнопкой сверху или перетащи файл в окно.',
    );
    await e.page.fill('#slq', '');
    await e.page.click(`[data-slpick="lib:${id}"] .sl-name`);
    await picked(e, 'lib:' + id);
    assert.equal((await sl(e)).dur, 3);
    await drag(e, 0.25, 0.75);
    let v = await sl(e);
    // A quarter and three quarters of 3 s are 0.75 and 2.25; the tolerance covers rounding to
    // whole pixels.
    assert.ok(Math.abs(v.s - 0.75) < 0.05 && Math.abs(v.e - 2.25) < 0.05, JSON.stringify(v));
    assert.match(await e.page.locator('#slLen').innerText(), /^кусок 0:01\.5$/);
    await shot(e, 'sndlib-cut.png');
    // A press and a tiny move make no selection shorter than 0.1 s; nor do the sliders.
    await drag(e, 0.5, 0.505);
    v = await sl(e);
    // The drag covers only 0.005 of 3 s, or 0.015 s, so the length must have been raised. The
    // bound sits just under 0.1 to allow for floating-point error.
    assert.ok(v.e - v.s >= 0.0999, JSON.stringify(v));
    // A start of 2.9 leaves just 0.1 s before the end at 3, the tightest case in which both limits
    // must hold.
    await e.page.locator('[data-slr="s"]').fill('2.9');
    v = await sl(e);
    assert.ok(v.s <= 2.9 && v.e - v.s >= 0.0999 && v.e <= 3, JSON.stringify(v));
    // The slider has spoilt the selection, so it is drawn again. The values then read are the base
    // of the expected texts, since the exact limits depend on the pixels.
    await drag(e, 0.25, 0.75);
    v = await sl(e);
    await e.page.click('[data-sluse]');
    await toastIs(e, `Звук «Тон <b>три</b>» (${fmt(v.s)}–${fmt(v.e)}) стоит на событии — не забудь «Сохранить»`);
    const b = await bind(e);
    assert.equal(b.musLib, id);
    // The binding keeps the limits to hundredths of a second, while the labels show tenths.
    assert.deepEqual(b.musCut, [round2(v.s), round2(v.e)]);
    assert.equal(await e.page.locator('[data-slopen="0"]').innerText(), `Тон <b>три</b> · ${fmt(v.s)}–${fmt(v.e)}`);
    // Putting a sound on an event changes the preset only in the page; it still has to be saved.
    assert.equal(await e.js('P.dirty'), true);
    // One touch, with the id alone, is what counts the use in a game played by the launcher; the 1
    // shown in the top strip below comes after it.
    assert.deepEqual(e.of('libTouch'), [[id]]);

    // Reopening shows the stored piece; a stored end of 0 means the end of the sound.
    await e.page.click('[data-slopen="0"]');
    await picked(e, 'lib:' + id);
    v = await sl(e);
    assert.deepEqual([v.s, v.e], b.musCut);
    assert.match(await e.page.locator('#slTop').innerText(), /Тон <b>три<\/b>\s*1/);
    await e.page.click('[data-act="close"]');
    await e.js('curP().data[0].musCut = [1, 0]');
    await e.page.click('[data-slopen="0"]');
    await picked(e, 'lib:' + id);
    v = await sl(e);
    assert.deepEqual([v.s, v.e], [1, 3]);
    // A near-whole piece is the whole sound.
    await e.js('slSet(0.02, SL.dur - 0.02)');
    await e.page.click('[data-sluse]');
    await toastIs(e, 'Звук «Тон <b>три</b>» стоит на событии — не забудь «Сохранить»');
    // 0.02 to 2.98 of 3 s is close enough to the whole, so no cut is stored and the message shows
    // no limits.
    assert.equal((await bind(e)).musCut, undefined);
    // "Без звука" clears the sound and keeps the volume.
    await e.js('curP().data[0].musVol = 150');
    await e.page.click('[data-slopen="0"]');
    await e.page.click('[data-slnone]');
    const cleared = await bind(e);
    assert.deepEqual([cleared.musLib, cleared.musVol], [undefined, 150]);
    // A removed sound: the window opens without a pick, the label says so.
    await e.js(`curP().data[0].musLib = 'lgone'; rer()`);
    assert.equal(await e.page.locator('[data-slopen="0"]').innerText(), 'звук удалён из библиотеки');
  });

  it('quick picks decode only the last; drops upload the first file; a duplicate is picked; removal takes two clicks', async () => {
    const { ed: e, own, open, holds } = await start('td');
    const a = own('Альфа', 1, 300);
    const b = own('Бета', 2, 600);
    await open();
    await e.page.click('[data-slopen="0"]');
    // Counts decodings from here on by wrapping the page's decoder, which still does its work.
    await e.js(`window.__dec = 0; const d = AudioContext.prototype.decodeAudioData;
      AudioContext.prototype.decodeAudioData = function (...x) { window.__dec++; return d.apply(this, x); };`);
    // Keeps the first sound's answer back until `release` is called, so that the second pick is
    // sure to overtake it.
    let release!: () => void;
    holds.set(
      a,
      new Promise<void>((r) => {
        release = r;
      }),
    );
    await e.page.click(`[data-slpick="lib:${a}"] .sl-name`);
    await e.page.click(`[data-slpick="lib:${b}"] .sl-name`);
    await picked(e, 'lib:' + b);
    release();
    // The checks below mean something only once the late answer has arrived; before that, the
    // second sound would be chosen in any case.
    await e.answered((c) => c.op === 'libGet' && c.args[0] === a, 'the late sound of the first pick');
    assert.equal((await sl(e)).sel, 'lib:' + b);
    assert.equal((await sl(e)).dur, 2);
    // The one decoding is the second sound's: the late bytes were dropped before any work was
    // spent on them.
    assert.equal(await e.js('window.__dec'), 1);

    // Drops made-up files on the page. The contents depend only on the seed and not on the name,
    // so two files with the same seed are duplicates for the library.
    const drop = (files: [string, string][]) =>
      e.js(`(() => {
      const dt = new DataTransfer();
      for (const [name, seed] of ${JSON.stringify(files)}) {
        const u = new Uint8Array(2000); u.set([82, 73, 70, 70]); u[100] = seed.length; u[101] = seed.charCodeAt(0);
        dt.items.add(new File([u], name, { type: 'audio/wav' }));
      }
      document.body.dispatchEvent(new DragEvent('drop', { dataTransfer: dt, bubbles: true, cancelable: true }));
    })()`);
    await drop([
      ['Первый.wav', 'a'],
      ['Второй.wav', 'b'],
    ]);
    await toastIs(e, 'Звук «Первый» добавлен в «Мои звуки»');
    // Two files were dropped, but only the first was sent, its extension removed from the name.
    assert.deepEqual(
      e.of('libAdd').map((x) => x[0]),
      ['Первый'],
    );
    const first = await until(
      () => e.js<string>(`(SL.sel && SL.sel.name === 'Первый') ? SL.sel.lid : ''`),
      'the upload picked',
    );
    // Another sound is picked first, so that the return to the existing one is a visible change.
    // The copy has the seed of the first upload and therefore the same bytes.
    await e.page.click(`[data-slpick="lib:${b}"] .sl-name`);
    await drop([['копия.wav', 'a']]);
    await toastIs(e, '«Первый» уже есть в библиотеке');
    await until(() => e.js<boolean>(`SL.sel && SL.sel.lid === ${JSON.stringify(first)}`), 'the existing sound picked');
    await e.js(`(() => { const dt = new DataTransfer(); dt.items.add(new File(['x'], 'notes.txt', { type: 'text/plain' }));
      document.body.dispatchEvent(new DragEvent('drop', { dataTransfer: dt, bubbles: true, cancelable: true })); })()`);
    await toastIs(e, 'Нужен звук: MP3, WAV, OGG или M4A');
    await shot(e, 'sndlib-list.png');

    // The first click only arms the button and changes its hint; the sound is still there until
    // the second.
    await e.page.click(`[data-sldel="lib:${first}"]`);
    await toastIs(e, 'Нажми ✕ ещё раз, чтобы убрать звук из «Моих звуков»');
    assert.equal(await e.page.locator(`[data-sldel="lib:${first}"]`).getAttribute('title'), 'Нажми ещё раз — убрать');
    await e.page.click(`[data-sldel="lib:${first}"]`);
    await toastIs(e, 'Звук убран (в играх, где он уже стоит, он останется)');
    // The removed sound was the chosen one, so the choice must be cleared too.
    assert.equal((await sl(e)).sel, null);
    assert.equal(await e.page.locator(`[data-slpick="lib:${first}"]`).count(), 0);
    assert.equal(
      await e.page.locator('[data-slpick="lib:d_vine-boom"] [data-sldel]').count(),
      0,
      'built-in sounds have no remove button',
    );
  });

  it('a site game: the piece copied as WAV into its own store; its sounds listed for a row, not in the plain library', async () => {
    const { ed: e, own, open, store } = await start('zombie');
    const id = own('Рык', 2, 200);
    // Goes straight into the game's own store, before the page opens, so the page finds it when it
    // loads the game's sounds.
    const g = (await store.channels['snd-add']('zombie', 'Из <i>игры</i>', tone(0.5), 'audio/wav')) as { id: string };
    await open();
    await until(() => e.js<boolean>('P.sounds.length === 1'), 'the game sounds');
    // An empty value opens the library with no row behind it. There is then no event to put a
    // sound on, so the buttons for that and the game's own sounds are left out.
    await e.page.click('[data-slopen=""]');
    assert.equal(await e.page.locator('#slBox h3').innerText(), 'Библиотека звуков');
    assert.equal(await e.page.locator('[data-slpick^="g:"]').count(), 0);
    assert.equal(await e.page.locator('[data-slnone], [data-sluse]').count(), 0);
    assert.equal(await e.page.locator('#slBox [data-act="close"]').innerText(), 'Закрыть');
    await e.page.click('[data-slpick="lib:d_vine-boom"] .sl-name');
    await picked(e, 'lib:d_vine-boom');
    await shot(e, 'sndlib-plain.png');
    await e.page.click('[data-act="close"]');

    await e.page.click('[data-slopen="0"]');
    assert.equal(await e.page.locator(`[data-slpick="g:${g.id}"] .sl-name`).innerText(), 'Из <i>игры</i>');
    assert.equal(await e.page.locator(`[data-slpick="g:${g.id}"] .sl-kind`).innerText(), 'Из игры');
    await e.page.click(`[data-slpick="lib:${id}"] .sl-name`);
    await picked(e, 'lib:' + id);
    // Set by script and not by dragging, because the size check below needs exactly one second.
    await e.js('slSet(0.5, 1.5)');
    await e.page.click('[data-sluse]');
    await toastIs(e, 'Звук «Рык» (0:00.5–0:01.5) стоит на событии — не забудь «Сохранить»');
    const b = await bind(e);
    // Takes the first recorded `libUse` call apart into game, sound and cut.
    const [[gid, lid, cut]] = e.of('libUse');
    assert.deepEqual([gid, lid, cut.s, cut.e], ['zombie', id, 0.5, 1.5]);
    // `music` holds the id of the copy in the game's store, while `musLib` and `musCut` keep the
    // library sound and the piece it came from, so the window can show them again.
    assert.match(b.music, /^s_/);
    assert.deepEqual([b.musLib, b.musCut], [id, [0.5, 1.5]]);
    const list = await store.channels['snd-list']('zombie');
    const copy = list.find((x) => x.id === b.music)!;
    assert.equal(copy.name, 'Рык 0:00.5–0:01.5');
    // Decoding converts the sound to the audio context's own rate, so the 8000 of the fixture
    // can't be used. At 48000, for example, the copy would be 44 + 96000 = 96044 bytes.
    const rate = await e.js<number>('SL.buf.sampleRate');
    assert.equal(copy.size, 44 + rate * 2, 'one second of the decoded mono sound as 16-bit WAV');
    assert.ok(String(await store.channels['snd-get']('zombie', b.music)).startsWith('data:audio/wav;base64,UklGR'));
    assert.equal(await e.page.locator('[data-slopen="0"]').innerText(), 'Рык · 0:00.5–0:01.5');
    // The copy is listed among the game's own sounds at the next opening, under its copy name.
    await e.page.click('[data-slopen="0"]');
    await picked(e, 'lib:' + id);
    assert.equal(await e.page.locator(`[data-slpick="g:${b.music}"] .sl-name`).innerText(), 'Рык 0:00.5–0:01.5');
    assert.equal(await e.js('modalShown()'), true);
    await shot(e, 'sndlib-site.png');
  });

  it('the player: whole sound for [0, 0], louder through a gain node, silent at 0, a missing sound answers null', async () => {
    const { ed: e, own, open } = await start('td');
    const id = own('Долгий', 3);
    await open();
    // Records every gain node made from here on, to show both how many were needed and how strong
    // they are.
    await e.js(`window.__gains = []; const cg = AudioContext.prototype.createGain;
      AudioContext.prototype.createGain = function () { const g = cg.call(this); window.__gains.push(g); return g; };`);
    // Starts the sound and reports on it 600 ms later. The media element can't leave the page, so
    // it is kept in `window.__last` for questions about its position.
    const play = (cut: unknown, vol: unknown) =>
      e.js<{
        vol: number;
        live: boolean;
      } | null>(`slPlayCut(${JSON.stringify(id)}, ${JSON.stringify(cut)}, ${JSON.stringify(vol)})
      .then((a) => a && new Promise((r) => setTimeout(() => r({ vol: a.volume, live: SLP.live.has(a), t: a.currentTime, a: (window.__last = a, 0) }), 600)))`);
    const whole = await play([0, 0], 1);
    assert.deepEqual([whole!.vol, whole!.live], [1, true]);
    // The limit is half of the 600 ms waited, to leave room for a slow start.
    assert.ok((await e.js<number>('window.__last.currentTime')) > 0.3, 'it plays on past the cut end 0');
    const loud = await play(null, 1.5);
    // A media element's volume can't go above 1, so it stays at 1 and the gain node brings the
    // 1.5. The single entry also shows that the earlier play at volume 1 made no node.
    assert.deepEqual([loud!.vol, await e.js('window.__gains.map((g) => g.gain.value)')], [1, [1.5]]);
    const quiet = await play(null, 0);
    // Volume 0 silences the sound but doesn't skip it: it is still among the playing ones.
    assert.deepEqual([quiet!.vol, quiet!.live], [0, true]);
    // The piece lasts 0.2 s, so it must be over when the 600 ms have passed. A volume left
    // undefined counts as 1.
    const piece = await play([0.1, 0.3], undefined);
    assert.deepEqual([piece!.vol, piece!.live], [1, false], 'stopped at the end of its piece');
    // The end is ignored, and from 2 the 3 s sound has one second left, so it is still playing
    // after 600 ms.
    const back = await play([2, 1], 1);
    assert.equal(back!.live, true, 'an end before the start plays to the end of the file');
    assert.ok((await e.js<number>('window.__last.currentTime')) >= 1.9);
    assert.equal(await e.js('slPlayCut("nope", null, 1)'), null);
    // All the plays above used one sound and share its one entry.
    assert.equal(await e.js('SLP.cache.size'), 1, 'a miss is not cached');
  });
});

function fmt(s: number): string {
  // Rounded to tenths before the minutes are split off: 59.96 becomes 60 and gives 1:00.0, where
  // rounding later would give 0:60.0. 0.75 gives 0:00.8.
  const t = Math.round(s * 10) / 10;
  const m = Math.floor(t / 60);
  return `${m}:${(t - m * 60).toFixed(1).padStart(4, '0')}`;
}
function round2(v: number): number {
  // To hundredths, as the binding stores its limits: 0.7549 becomes 0.75.
  return Math.round(v * 100) / 100;
}
