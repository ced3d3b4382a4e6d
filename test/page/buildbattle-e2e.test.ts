// The Build Battle panel end to end, as a streamer uses it: the launcher page in headless Chromium on the mode's
// preset page, its `mc` "bb" operation answered by the real controller over the Minecraft stand-in's world (in
// process, on a test clock that the test moves). The arena is prepared from the panel, two players are saved and
// join, the match starts and the match tab follows its stages, and a ready-made preset is created from its dialog.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { closeBrowser } from '../auth/harness.ts';
import { until } from '../helpers/wait.ts';
import { rig, type Rig } from '../buildbattle/controller-rig.ts';
import { bbKit, bbPage, type BbKit } from './bbkit.ts';

let k: BbKit;
let r: Rig;
before(async () => {
  r = rig({ noArena: true, nick: 'Streamer' });
  k = await bbKit();
  k.ans.bb = (arg: unknown) => r.ipcA((arg ?? {}) as Record<string, unknown>);
});
after(async () => {
  await k?.close();
  r?.close();
  await closeBrowser();
});

const js = <T = unknown>(code: string) => k.js<T>(code);
const page = () => k.l.page;
const cell = (label: string) =>
  js<string>(
    `[...document.querySelectorAll('#bbTab .bb-cell')].find((c) => c.querySelector('small').innerText.startsWith(${JSON.stringify(label)}))?.querySelector('b').innerText ?? ''`,
  );
/** Moves the controller on by whole seconds and refreshes the panel until the cell shows the text. */
async function until_(label: string, want: string | RegExp, steps = 1) {
  await until(
    async () => {
      await r.step(steps);
      await js('bbTick()');
      const v = await cell(label);
      return typeof want === 'string' ? v === want : want.test(v);
    },
    `«${label}» = ${want}`,
    60_000,
    () => `now: ${label} = ${JSON.stringify(r.st().match?.stage)}`,
  );
}

test('prepare the arena, save and seat two players, start the match, follow its stages, create a ready-made preset', async () => {
  await bbPage(k);
  await k.tab('match');
  await until(async () => (await cell('Режим')) !== '', 'the first state');
  assert.equal(await cell('Арена'), '—', "the server is not on the mode's world yet");

  await k.reset();
  await page().click('[data-bb="prepare"]');
  await k.toast(/^Арена 100×100 построена/);
  assert.equal((await k.toasts())[0], 'Запускаю сервер Build Battle и проверяю арену…');
  await until_('Арена', 'готова');
  assert.equal(await cell('Режим'), 'Ждём старта матча');
  assert.equal(await js(`document.querySelector('[data-bb="prepare"]').innerText`), 'Проверить арену');
  await k.shot('bb-e2e-ready');

  // Two players, saved from the players tab; a bad nick is refused as the controller says.
  await k.tab('players');
  await js('bbTick()');
  await page().fill('#bbP1', 'Steve');
  await page().fill('#bbP2', 'x y');
  await page().click('[data-bb="players"]');
  await k.toast('Ник игрока 2: 3–16 символов, латиница, цифры и _');
  await page().fill('#bbP2', 'Alex');
  await page().press('#bbP2', 'Enter');
  await k.toast('Игроки сохранены');
  assert.deepEqual(
    r.st().players.map((p) => p.nick),
    ['Steve', 'Alex'],
  );
  r.join('Steve');
  r.join('Alex');
  await until(
    async () => {
      await r.step();
      await js('bbTick()');
      return (
        (await js<number>(
          `[...document.querySelectorAll('#bbTab .bb-pst')].filter((s) => s.innerText.startsWith('на сервере')).length`,
        )) === 2
      );
    },
    'both players on the server',
    60_000,
  );
  await k.shot('bb-e2e-players');

  // The match: started from the match tab; its stages follow the controller's tick.
  await k.tab('match');
  await k.reset();
  await page().click('[data-bb="start"]');
  await k.toast(/^Матч начался: Steve — площадка 1, Alex — площадка 2\. Раундов: 3$/);
  assert.equal(await cell('Режим'), 'Матч идёт');
  await until_('Раунд', '1 из 3 · Зрители выбирают тему');
  assert.equal(await js(`document.querySelectorAll('#bbTab .bb-votes .bb-vl').length`), 3, 'three themes to vote for');
  assert.match(await cell('Счёт'), /^Steve 0 : 0 Alex$/);
  await k.shot('bb-e2e-theme');
  k.confirm.yes = true;
  await page().click('[data-bb="skip"]');
  await k.toast(/.+/);
  await until_('Раунд', /^1 из 3 · (Объявляем тему|Стройка)$/);
  await until_('Раунд', '1 из 3 · Стройка');
  assert.match(await cell('Тема'), /\S/);
  assert.match(await cell('Осталось (1 / 2)'), /^\d+:\d\d \/ \d+:\d\d$/);
  await k.shot('bb-e2e-build');
  await page().click('[data-bb="stop"]');
  await k.toast('Матч остановлен');
  await until(async () => (await cell('Режим')) === 'Ждём старта матча', 'the match stopped');
  assert.equal(await js(`!!document.querySelector('[data-bb="start"]')`), true);

  // The journal holds the match's lines; the events tab draws the controller's own definitions.
  await k.tab('log');
  await until(async () => /Матч/.test(await k.text('#bbTab .bb-jr')), 'the journal');
  assert.doesNotMatch(await k.text('#bbTab .bb-jr'), /^Пока пусто\.$/);
  await k.tab('events');
  await until(async () => (await k.text('#bbTab')).includes('Чёрная дыра'), 'the events');
  assert.equal(await js(`document.querySelectorAll('#bbTab .bb-card').length`), 5);
  assert.equal(await js(`document.querySelector('[data-bbnum="bbFx.ev.every"]').value`), '180');
  await k.shot('bb-e2e-events');

  // A ready-made preset from the controller's templates, saved into the launcher's preset store.
  const n = await js<number>('P.list.length');
  await k.tab('gifts');
  await page().click('[data-bbx="tpl"]');
  await until(() => js<boolean>(`!!document.querySelector('[data-bbtpl="crazy"]')`), 'the templates');
  assert.match(await k.text('#modal'), /Безумный Build Battle[\s\S]*подарков: 19/);
  await page().click('[data-bbtpl="crazy"]');
  await k.toast('Пресет «Безумный Build Battle» создан — «Включить в игре», чтобы матч шёл по нему');
  assert.equal(await js('P.list.length'), n + 1);
  const cur = await js<any>('curP()');
  assert.equal(cur.data.length, 19);
  assert.equal(cur.cfg.bbBuildMin, '7');
  assert.equal(cur.active, true);
  // The store holds it too: the page loads it again from there.
  await js(`loadGame('lm_mc_buildbattle')`);
  await until(
    () => js<boolean>(`P.list.some((p) => p.name === 'Безумный Build Battle' && p.active)`),
    'the stored preset',
  );
});

test('another mode opened during a match: Cancel keeps it; agreed, the match stops, is kept and resumes', async () => {
  // The process side of the click as the launcher wires it: which mode's match runs, and the engine's mode.
  k.ans.match = () => {
    const ph = r.st().phase;
    return r.env.mode === 'lm_mc_buildbattle' && (ph === 'running' || ph === 'paused')
      ? { gid: 'lm_mc_buildbattle' }
      : null;
  };
  k.ans.mode = (gid: unknown) => {
    r.env.mode = String(gid);
    return { ok: true };
  };
  k.ans.open = { open: 'zidediz' };
  k.ans.play = { ok: true, already: true };
  await bbPage(k);
  await k.tab('match');
  const started = await r.ipcA({ op: 'start' });
  assert.equal(started.ok, true, started.error);
  await until_('Режим', 'Матч идёт');
  const card = '.mc-card [data-gopreset="lm_mc_parkour"].btn';
  const toMinecraft = async () => {
    await js(`closeModal(); S.view = 'minecraft'; render()`);
    await until(() => js<boolean>(`!!document.querySelector(${JSON.stringify(card)})`), 'the Minecraft page');
  };

  // Cancel: nothing is sent, the page and the match stay.
  await toMinecraft();
  await k.reset();
  k.confirm.yes = false;
  const asked = k.asked.length;
  await page().click(card);
  await until(async () => k.asked.length > asked, 'the question');
  assert.equal(k.asked.at(-1)?.split('\n')[0], 'Идёт матч — остановить его и перейти?');
  await js('0');
  assert.deepEqual(k.calls('mode'), []);
  assert.equal(await js('S.view'), 'minecraft');
  await r.step(2);
  assert.equal(r.st().phase, 'running');

  // Agreed: the parkour page opens, the engine's mode changes, and the next tick stops the match, keeping it.
  k.confirm.yes = true;
  await page().click(card);
  await until(async () => k.calls('mode').length === 1, 'the mode sent');
  assert.deepEqual(k.calls('mode'), ['lm_mc_parkour']);
  await until(() => js<boolean>(`S.view === 'presets' && P.game === 'lm_mc_parkour'`), 'the parkour page');
  await r.step();
  assert.equal(r.st().msg, 'Матч остановлен: в лаунчере выбрана другая игра');
  assert.deepEqual(r.st().resume?.nicks, ['Steve', 'Alex']);

  // Back on Build Battle (no match runs: nothing is asked) the interrupted match is offered and goes on.
  await toMinecraft();
  const before = k.asked.length;
  await page().click('.mc-card [data-gopreset="lm_mc_buildbattle"].btn');
  await until(() => js<boolean>(`!!document.getElementById('bbMain')`), 'the Build Battle page');
  assert.equal(k.asked.length, before);
  assert.equal(r.env.mode, 'lm_mc_buildbattle');
  await r.step();
  await js('bbTick()');
  await until(() => js<boolean>(`!!document.querySelector('[data-bb="resume"]')`), 'the interrupted match');
  await page().click('[data-bb="resume"]');
  await k.toast(/^Матч продолжается: раунд 1 из 3, счёт 0 : 0$/);
  await until_('Режим', 'Матч идёт');
  await r.ipcA({ op: 'stop' });
});
