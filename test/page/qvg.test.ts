// The mini-games mode's preset page in the launcher page (headless Chromium): the mode box (cards, action counts,
// the ready set with its confirmation), the status block fed by the real mini-games bridge and a stand-in of the
// mod (light texts, checks, the jar's download progress, removal, the TLauncher choice), and the Play notices with
// the TLauncher dialog and its retry. Hostile names and state texts stay text.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { closeBrowser } from '../auth/harness.ts';
import { answered } from '../helpers/bridge.ts';
import { until } from '../helpers/wait.ts';
import { qvgKit, qvgPage, JAR, type QvgKit } from './qvgkit.ts';

let k: QvgKit;
const shots = process.env.KL_SHOTS || fs.mkdtempSync(path.join(os.tmpdir(), 'kl-qvg-shots-'));
before(async () => {
  k = await qvgKit();
  await k.k.l.page.setViewportSize({ width: 1280, height: 720 });
  // The page's questions are answered by the test: `__yes` is the answer, `__asked` the questions.
  await k.js(`window.__asked = []; window.__yes = false; window.confirm = (q) => (__asked.push(q), __yes)`);
});
after(async () => {
  await k?.close();
  await closeBrowser();
});

const js = <T = unknown>(code: string) => k.js<T>(code);
const box = () => k.text('#mcMain');
async function boxHas(t: string) {
  await until(
    async () => (await box()).includes(t),
    `the status block with «${t}»`,
    10000,
    () => 'now: ' + JSON.stringify(k.q.state()),
  );
}
// A click is one browser action, which on a busy machine can take longer than a few seconds: the driver's own
// limit holds, as for every other click of the page tests.
const click = (sel: string) => k.k.l.page.click(sel);
/**
 * Clicks a control of the status block once the page has the answers of its state requests so far: the answer
 * that follows a refresh redraws the block, and a redraw between the press and the release of a click replaces the
 * button under the pointer, so that the click is lost.
 */
async function clickBlock(sel: string) {
  await answered(k.k.l.page, k.k.l.calls, (c) => c.op === 'mc' && c.args[0] === 'qvg', 'the status block state');
  await click(sel);
}

test('the mode box: cards with pictures, the actions of each mini-game, the choice in a fresh settings element, the Momo box, hostile names', async () => {
  await qvgPage(k);
  assert.equal(await js('curP().cfg'), null, 'the seeded preset has no settings element');
  const cards = await until(
    () =>
      js<[string, string, boolean, boolean, boolean][] | null>(`(() => {
        const c = [...document.querySelectorAll('.qvg-card')];
        if (!c.length || c.some((x) => !x.querySelector('img').complete)) return null;
        return c.map((x) => [x.dataset.qvgmode, x.querySelector('b').textContent, x.querySelector('img').naturalWidth > 0,
          x.title.length > 40, x.classList.contains('on')]);
      })()`),
    'the cards and their pictures',
  );
  assert.deepEqual(cards, [
    ['garden', 'Небесный сад', true, true, true],
    ['rings', 'Кольца', true, true, false],
    ['dropper', 'Дроппер', true, true, false],
    ['momo', 'Момо: побег', true, true, false],
  ]);
  assert.equal(await js(`getComputedStyle(document.querySelector('.qvg-pic')).imageRendering`), 'pixelated');
  assert.match(await k.text('.qvg-cur'), /· действий: 15$/);

  for (const [mode, n] of [
    ['rings', 14],
    ['dropper', 13],
    ['momo', 15],
    ['garden', 15],
  ] as const) {
    await click(`[data-qvgmode="${mode}"]`);
    assert.match(await k.text('.qvg-cur'), new RegExp(`· действий: ${n}$`), mode);
    // Every row offers the mini-game's actions, plus the row's own when it belongs to another one.
    const offers = await js<[string, string[]][]>(
      `[...document.querySelectorAll('[data-pact-sel]')].map((s) => [s.value, [...s.options].map((o) => o.value)])`,
    );
    const mine = await js<string[]>(`actsOf().filter((a) => a[4].includes(${JSON.stringify(mode)})).map((a) => a[0])`);
    for (const [own, list] of offers)
      assert.deepEqual(
        list.filter((v) => v !== own || mine.includes(own)),
        mine,
      );
    assert.equal(await js('!!document.getElementById("momoMic")'), mode === 'momo', `the microphone box for ${mode}`);
  }
  const cfg = await js<Record<string, string>>('curP().cfg');
  const sets = await js<{ id: string; value: unknown }[]>('setsOf()');
  assert.deepEqual(
    cfg,
    Object.fromEntries([['__cfg', 1], ...sets.map((s) => [s.id, s.id === 'mmode' ? 'garden' : String(s.value)])]),
    'the first click made the element with every default',
  );
  assert.equal(await js('P.dirty'), true);

  // The slider stops at 95 while the setting takes 100.
  await js(`setCfg(curP(), 'mmode', 'momo'); setCfg(curP(), 'micThr', '100'); rer()`);
  assert.equal(await js(`document.querySelector('[data-momomic="thr"]').max`), '95');
  assert.equal(await k.text('#momoThrV'), '95%');
  assert.equal(await js('curP().cfg.micThr'), '100');
  // The slider's readout and marker follow while it moves; it is stored when released. A boost that is no whole
  // number is ignored.
  const fire = (sel: string, v: string, ev: string) =>
    js(`(() => { const e = document.querySelector(${JSON.stringify(sel)}); e.value = ${JSON.stringify(v)};
      e.dispatchEvent(new Event(${JSON.stringify(ev)}, { bubbles: true })); })()`);
  await fire('[data-momomic="thr"]', '50', 'input');
  assert.deepEqual(
    [
      await k.text('#momoThrV'),
      await js(`document.getElementById('momoThrM').style.left`),
      await js('curP().cfg.micThr'),
    ],
    ['50%', '50%', '100'],
  );
  await fire('[data-momomic="thr"]', '50', 'change');
  assert.equal(await js('curP().cfg.micThr'), '50');
  await fire('[data-momomic="boost"]', 'много', 'change');
  assert.equal(await js('curP().cfg.momoBoost'), '60');
  await fire('[data-momomic="boost"]', '80', 'change');
  assert.equal(await js('curP().cfg.momoBoost'), '80');

  await js(`P.info.qvgModes[3] = { ...P.info.qvgModes[3], name: '<img src=x id=evilName>', desc: '"><b id=evilDesc>x</b>',
    icon: 'javascript:alert(1)' }; rer()`);
  assert.equal(await js('!!document.querySelector("#evilName, #evilDesc")'), false);
  assert.equal(await k.text('[data-qvgmode="momo"] b'), '<img src=x id=evilName>');
  assert.equal(await js(`!!document.querySelector('[data-qvgmode="momo"] img')`), false, 'no picture but a file');
  await js(`P.info.qvgModes[3] = { ...P.info.qvgModes[3], name: 'Момо: побег', desc: 'Хоррор', icon: 'qvg_momo.png' }`);
});

test('the ready set: asked only over bindings, a refusal keeps them, ids of one set, like steps, the settings stay', async () => {
  await qvgPage(k);
  await js(`setCfg(curP(), 'mmode', 'rings'); setCfg(curP(), 'resetSec', '90'); rer()`);
  const before = await js<unknown[]>('curP().data');
  assert.equal(before.length, 14);
  await js('__asked.length = 0; __yes = false');
  await click('[data-qvgstarter]');
  assert.deepEqual(await js('__asked'), ['Заменить привязки пресета готовым набором? Сейчас привязок: 14.']);
  assert.deepEqual(await js('curP().data'), before, 'refused: nothing changes');

  await js('__yes = true; __toasts.length = 0');
  await click('[data-qvgstarter]');
  const data = await js<any[]>('curP().data');
  const want = await js<any[]>('P.info.qvgStarters.rings');
  assert.deepEqual(
    data.map((b) => [b.trigger, b.giftName, b.action, b.value, b.likeEvery, b.likeMode, b.enabled, b.giftId]),
    want.map(([t, g, a, n, e]) =>
      t === 'like' ? [t, g, a, n, e, 'user', true, ''] : [t, g, a, n, undefined, undefined, true, ''],
    ),
  );
  const prefix = String(data[0].id).slice(0, -1);
  assert.match(prefix, /^b_ss\d{13}$/);
  assert.deepEqual(
    data.map((b) => b.id),
    data.map((_, i) => prefix + i),
  );
  assert.equal(await js('curP().cfg.resetSec'), '90');
  assert.equal(await js('curP().cfg.mmode'), 'rings');
  await k.k.toast('Поставил готовый набор: 14 привязок');
  assert.equal(await js('P.saved'), 'Не сохранено');

  // No bindings: nothing is asked. A like entry without a step gets 50; garden takes the mode's starter.
  await js(
    `curP().data = []; P.info.qvgStarters.rings = [['like', '', 'rbow', 2], ['follow', '', 'up']]; __asked.length = 0; rer()`,
  );
  await click('[data-qvgstarter]');
  assert.deepEqual(await js('__asked'), []);
  assert.deepEqual(await js(`curP().data.map((b) => [b.trigger, b.action, b.value, b.likeEvery, b.likeMode])`), [
    ['like', 'rbow', 2, 50, 'user'],
    ['follow', 'up', 1, undefined, undefined],
  ]);
  await js(`setCfg(curP(), 'mmode', 'garden'); rer()`);
  await click('[data-qvgstarter]');
  assert.deepEqual(
    await js(`curP().data.map((b) => b.action)`),
    await js<string[]>('P.info.qvgStarter.map((e) => e[2])'),
  );
  await js(`P.info.qvgStarter = []; delete P.info.qvgStarters.dropper; setCfg(curP(), 'mmode', 'dropper'); rer()`);
  assert.equal(await js('!!document.querySelector("[data-qvgstarter]")'), false, 'no set, no button');
  await js('loadGame(P.game)');
});

test('the status block from the bridge and the stand-in mod: the light texts, the checks, the download, the choice, removal', async () => {
  await qvgPage(k);
  await boxHas('Мод не на связи — открой мир в Майнкрафте');
  assert.equal(await js(`document.querySelector('#mcMain .lamp').className`), 'lamp ');
  assert.equal(await js(`document.querySelector('[data-qvg="play"]').disabled`), false, 'offline, Play stays');
  assert.match(await box(), /Не нашёл сам — нажми «Указать TLauncher»/);
  assert.match(await box(), /В TLauncher выбери версию Forge 26\.3/);
  assert.match(await box(), /«Играть» скачает мод и положит в папку mods TLauncher/);
  assert.equal(await js('!!document.querySelector("[data-qvg=del]")'), false);
  assert.equal(await k.text('[data-qvg="tl"]'), 'Указать TLauncher');

  const mod = await k.mod({ on: false });
  await js('qvgRefresh()');
  await boxHas('Мод на связи — в игре нажми F9, выбери мини-игру и «Запустить»');
  assert.equal(await js(`document.querySelector('#mcMain .lamp').className`), 'lamp ok');
  for (const [game, level, lap, text] of [
    ['momo', 7, 2, 'Момо: побег запущен · уровень 7 из 100 · поймала 2'],
    ['rings', 0, 0, 'Кольца запущены · уровень 1 из 100 · промахов 0'],
    ['dropper', 40, 5, 'Дроппер запущен · уровень 40 из 100 · попыток 5'],
    ['garden', 3, 1, 'Небесный сад запущен · уровень 3 из 100'],
    ['garden', 3, 4, 'Небесный сад запущен · уровень 3 из 100 · круг 4'],
  ] as const) {
    Object.assign(mod.game, { on: true, game, level, lap });
    await until(() => k.q.state().lap === lap && k.q.state().game === game, 'the mod polled with ' + game);
    await js('qvgTick()');
    await boxHas(text);
    assert.match((await box()).split('\n').find((l) => l.startsWith(text.split(' ')[0])) ?? '', new RegExp(`${text}$`));
  }
  // Only the listed fields redraw: the game alone does not.
  await js(`document.getElementById('mcMain').__mark = 1`);
  Object.assign(mod.game, { game: 'momo' });
  await until(() => k.q.state().game === 'momo', 'the game changed');
  await js('qvgTick()');
  assert.equal(await js(`document.getElementById('mcMain').__mark`), 1);
  Object.assign(mod.game, { level: 9 });
  await until(() => k.q.state().level === 9, 'the level changed');
  await js('qvgTick()');
  await boxHas('Момо: побег запущен · уровень 9 из 100');

  // TLauncher in the Minecraft folder and the Forge version: found.
  fs.writeFileSync(path.join(k.mc, 'TLauncher.exe'), '');
  fs.mkdirSync(path.join(k.mc, 'versions', 'Forge 26.3'), { recursive: true });
  fs.writeFileSync(path.join(k.mc, 'versions', 'Forge 26.3', 'Forge 26.3.json'), '{}');
  await js('qvgRefresh()');
  await boxHas('Есть — «Играть» сразу выберет её в TLauncher');
  assert.match(await box(), new RegExp(`Нашёл: ${k.mc}/TLauncher\\.exe\\nПапка игры \\(сюда ставится мод\\): ${k.mc}`));
  assert.equal(await k.text('[data-qvg="tl"]'), 'Указать другой TLauncher');
  assert.equal(await js(`document.querySelectorAll('#mcMain .qvg-chk.ok').length`), 2);

  // The choice: cancelled does nothing, a missing file is refused, a hostile name is shown as text.
  await k.k.reset();
  k.tl.next = null;
  await clickBlock('[data-qvg="tl"]');
  await until(() => k.k.calls('qvgtl').length === 1, 'the dialog asked');
  k.tl.next = path.join(k.home, 'missing.exe');
  await clickBlock('[data-qvg="tl"]');
  await k.k.toast('Файл не найден');
  const evil = k.fakeTl('<img src=x id=evilTl>.exe');
  k.tl.next = evil;
  await clickBlock('[data-qvg="tl"]');
  await k.k.toast(`TLauncher запомнил. Мод встанет в папку: ${k.mc}`);
  await boxHas(`Указан вручную: ${evil}`);
  assert.equal(await js('!!document.getElementById("evilTl")'), false);
  assert.deepEqual((await k.k.toasts()).slice(0, 1), ['Файл не найден'], 'the cancelled dialog said nothing');

  // Play downloads the jar: the job's percent and bar while the second half waits, Play disabled meanwhile.
  await k.k.reset();
  await clickBlock('[data-qvg="play"]');
  await k.k.toast('Ставлю мод и открываю TLauncher…');
  await boxHas('50% Скачиваю мод Quorvel…');
  assert.equal(await js(`document.querySelector('#mcMain .mc-bar i').style.width`), '50%');
  assert.equal(await js(`document.querySelector('[data-qvg="play"]').disabled`), true);
  assert.equal(await k.text('[data-qvg="play"]'), 'Запускаю…');
  await js(`document.getElementById('mcMain').scrollIntoView()`);
  await k.k.l.page.screenshot({ path: path.join(shots, 'qvg-download.png') });
  k.release();
  await k.k.toast('TLauncher открывается на версии Forge 26.3 — жми «Войти в игру»');
  await until(() => fs.existsSync(path.join(path.dirname(evil), 'marker')), 'the fake TLauncher ran');
  await boxHas(`В папке mods: ${JAR}`);
  assert.equal(await k.text('[data-qvg="play"]'), 'Играть');
  assert.equal(await js(`document.querySelectorAll('#mcMain .qvg-chk.ok').length`), 3);

  // Removal asks; a refusal sends nothing.
  await js('__asked.length = 0; __yes = false');
  await clickBlock('[data-qvg="del"]');
  assert.deepEqual(await js('__asked'), ['Убрать мод Quorvel из папки mods TLauncher? Пресеты останутся.']);
  assert.deepEqual(k.k.calls('qvgdel'), []);
  await js('__yes = true');
  await clickBlock('[data-qvg="del"]');
  await k.k.toast('Мод убран');
  await boxHas('«Играть» скачает мод и положит в папку mods TLauncher');
  assert.equal(fs.existsSync(path.join(k.mc, 'mods', JAR)), false);
  assert.equal(await js('!!document.querySelector("[data-qvg=del]")'), false);
});

test('Play: without TLauncher the dialog, cancelled or chosen and retried; the other answers; one Play at a time; the tiles', async () => {
  await qvgPage(k);
  // No TLauncher anywhere: the stored choice and the one in the Minecraft folder go.
  fs.rmSync(path.join(k.q.delivery.cache, 'tlauncher.json'), { force: true });
  fs.rmSync(path.join(k.mc, 'TLauncher.exe'), { force: true });
  await js('qvgRefresh()');
  await boxHas('Не нашёл сам');

  await k.k.reset();
  k.tl.next = null;
  await clickBlock('[data-qvg="play"]');
  await k.k.toast('Не нашёл TLauncher сам — выбери файл TLauncher.exe');
  await k.k.toast(/^Не нашёл TLauncher сам — выбери файл TLauncher\.exe \(кнопка/);
  assert.equal(k.k.calls('qvgplay').length, 1, 'cancelled: no second Play');
  assert.equal(k.k.calls('qvgtl').length, 1);

  await k.k.reset();
  const exe = k.fakeTl();
  k.tl.next = exe;
  fs.rmSync(path.join(k.mc, 'versions'), { recursive: true, force: true });
  // The block redraws once it learns that the version is gone: the click waits for that redraw.
  await js('qvgRefresh()');
  await boxHas('В TLauncher выбери версию Forge 26.3');
  await clickBlock('[data-qvg="play"]');
  await k.k.toast('TLauncher открывается — выбери версию Forge 26.3 и жми «Войти в игру»');
  assert.equal(k.k.calls('qvgplay').length, 2, 'chosen: Play again');
  assert.deepEqual(
    (await k.k.toasts()).filter((t) => t.startsWith('Ставлю')),
    ['Ставлю мод и открываю TLauncher…', 'Ставлю мод и открываю TLauncher…'],
  );

  const real = k.k.ans.qvgplay;
  try {
    for (const [answer, notice] of [
      [{ ok: true, already: true, jar: JAR }, 'Майнкрафт уже открыт. Новый мод подхватится при следующем запуске игры'],
      [null, 'Не получилось'],
      [{ error: 'Уже ставлю мод — подожди' }, 'Уже ставлю мод — подожди'],
      [{ ok: false }, 'Не получилось'],
    ] as const) {
      await k.k.reset();
      k.k.ans.qvgplay = answer;
      await js('qvgPlay()');
      assert.deepEqual((await k.k.toasts()).slice(-1), [notice], JSON.stringify(answer));
    }
    // A second Play while one is under way does nothing.
    let go: (v: unknown) => void = () => {};
    k.k.ans.qvgplay = () => new Promise((r) => (go = r));
    await k.k.reset();
    await js('void qvgPlay(); void qvgPlay()');
    await until(() => k.k.calls('qvgplay').length === 1, 'the Play asked');
    await until(async () => (await k.text('[data-qvg="play"]')) === 'Запускаю…', 'Play shown as under way');
    await js('void qvgPlay()');
    go({ ok: true, forge: true });
    await k.k.toast('TLauncher открывается на версии Forge 26.3 — жми «Войти в игру»');
    assert.equal(k.k.calls('qvgplay').length, 1);

    // The mode's tile on the Minecraft page: Play starts and its preset page opens on the same click.
    k.k.ans.qvgplay = { ok: true, already: true };
    k.k.ans.state = null;
    await k.k.reset();
    await js(`S.view = 'minecraft'; render()`);
    await click('.mc-card [data-gopreset="lm_mc_games"]');
    await until(() => k.k.calls('qvgplay').length === 1, 'Play from the tile');
    assert.deepEqual(k.k.calls('mode'), ['lm_mc_games']);
    await until(() => js('qvgShown()'), 'the preset page');
  } finally {
    k.k.ans.qvgplay = real;
  }
});

/** Waits until no finite animation runs (the view fades in after a page change), for a screenshot. */
const still = () =>
  until(
    () =>
      js(
        `document.getAnimations().every((a) => a.playState !== 'running' || a.effect.getComputedTiming().iterations === Infinity)`,
      ),
    'the page at rest',
  );

test('the mode box at 1280 × 720 with Momo', async () => {
  await qvgPage(k);
  await js(`setCfg(curP(), 'mmode', 'momo'); rer()`);
  await until(() => js('document.querySelector("#momoMic").dataset.filled === "1"'), 'the device list');
  await js(`clearTimeout(toastTimer); document.getElementById('toast').classList.remove('on')`);
  await js(`document.querySelector('.qvg-box').scrollIntoView()`);
  await still();
  await k.k.l.page.screenshot({ path: path.join(shots, 'qvg-modebox.png') });
  await js(`document.getElementById('mcMain').scrollIntoView()`);
  await still();
  await k.k.l.page.screenshot({ path: path.join(shots, 'qvg-status.png') });
});
