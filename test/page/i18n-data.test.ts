// The launcher page in English with the real dictionary: what the streamer or a viewer wrote is data and is drawn as
// written (a preset, a game, a sound, a viewer, a player, a link page, the names in a journal line), even where it
// reads like a word of the dictionary; the page's own words around it, and the Build Battle lines it shows, are
// English. The data below are dictionary keys on purpose («Подарки» is "Gifts" as a page text).
import { test, before } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { transformSync } from 'esbuild';
import { buildPage } from '../auth/harness.ts';
import { until } from '../helpers/wait.ts';
import { bbLive, bbPage, fileBbKit, bbSt } from './bbkit.ts';
import { TABLE_SOURCES, loadTable } from '../../scripts/i18n-dump.ts';

const root = path.resolve(import.meta.dirname, '../..');
const DICT = loadTable();

before(() => {
  // The page as the tests build it, with the real dictionary in place of the small fixture one.
  const dir = path.dirname(buildPage());
  const code = TABLE_SOURCES.map((f) => fs.readFileSync(path.join(root, 'app/app', f), 'utf8')).join('\n;\n');
  fs.writeFileSync(path.join(dir, 'i18n-en.js'), transformSync(code, { loader: 'ts', target: 'es2022' }).code);
});
const k = fileBbKit({
  ops: { libList: () => [{ id: 'own_music', name: 'Музыка', builtin: false, uses: 0, last: 0 }] },
});
const js = <T = unknown>(code: string) => k.js<T>(code);
const texts = (sel: string) =>
  js<string[]>(`[...document.querySelectorAll(${JSON.stringify(sel)})].map((e) => e.textContent)`);

test('the data are dictionary keys, so that a translated one would show', () => {
  for (const w of ['Подарки', 'Стройка', 'Музыка', 'Главная', 'Игры']) assert.ok(DICT[w], w);
});

test('English: names of presets, games, sounds, viewers, players and a link page stay as written', async () => {
  await js(`localStorage.setItem('kl_lang', 'en')`);
  await k.l.page.reload({ waitUntil: 'domcontentloaded' });
  await until(
    () => js<boolean>(`LANG === 'en' && !!S.me && !document.getElementById('shell').classList.contains('hide')`),
    'the shell in English',
  );

  // A preset named «Подарки»: the list and the delete question; the words around it are English.
  await js(`openGamePage('lm_quibbet')`);
  await until(
    () => js<boolean>(`P.game === 'lm_quibbet' && !!document.querySelector('[data-pact="new"]')`),
    'the preset page',
  );
  await k.l.page.click('[data-pact="new"]');
  await k.l.page.fill('#pnName', 'Подарки');
  await k.l.page.press('#pnName', 'Enter');
  await until(async () => (await texts('.pz-iname')).includes('Подарки'), 'the preset in the list');
  await js(`deleteAsk(curP())`);
  await until(() => js<boolean>(`document.getElementById('modal').classList.contains('on')`), 'the question');
  const ask = await js<string>(`document.querySelector('#modal .pz-dtx').textContent`);
  assert.match(ask, /[«“]Подарки[»”]/);
  assert.doesNotMatch(ask.replace('Подарки', ''), /[А-Яа-яЁё]/, ask);
  await js('closeModal()');

  // A game titled «Стройка» in the catalogue and on its info card.
  await js(
    `S.games = [{ ...S.games[0], id: 'build_game', title: 'Стройка', desc: '' }, ...S.games]; S.view = 'store'; render()`,
  );
  await until(async () => (await texts('#stGrid .ct')).includes('Стройка'), 'the game card');
  await js(`infoModal('build_game')`);
  await until(async () => (await texts('#modal h2')).includes('Стройка'), 'the game’s card');
  await js('closeModal()');

  // A sound of the streamer's named «Музыка» in the sound library.
  await js(`(async () => { S.view = 'home'; render(); P.lib = await zq.libList(); openSndLib(null); })()`);
  await until(async () => (await texts('#slList .sl-name')).includes('Музыка'), 'the sound in the library');
  await js('closeModal()');

  // A link page titled «Главная» with a button «Игры».
  await js(`S.view = 'taplink'; render()`);
  await until(() => js<boolean>(`typeof TLS === 'object' && !!TLS.st`), 'the link page state');
  if (await js<boolean>(`!!document.getElementById('tlCreate')`)) {
    if (await js<boolean>(`!!document.getElementById('tlSlug')`)) await k.l.page.fill('#tlSlug', 'mclive');
    await k.l.page.click('#tlCreate');
  }
  await until(() => js<boolean>(`!!TLS.ed && !!document.querySelector('#tlPrev .tl-name')`), 'the editor');
  await js(
    `TLS.ed.title = 'Главная'; TLS.ed.links = [{ id: 'l1', type: 'custom', title: 'Игры', v: 'https://example.org', on: true }]; tlPrev(true)`,
  );
  await until(async () => (await texts('#tlPrev .tl-name')).includes('Главная'), 'the page’s title');
  assert.deepEqual(await texts('#tlPrev .tl-bt'), ['Игры']);
});

test('English: the Build Battle panel keeps viewers’ and players’ names, and says its own lines in English', async () => {
  const at = Date.now() - 60_000;
  k.bb.journal = {
    list: [
      { id: 3, t: at, type: 'shield', text: 'Стройка — щит игроку №2 на 15 с', names: ['Стройка'] },
      { id: 2, t: at, type: 'vote', text: 'Стройка: +3 за игрока 1', names: ['Стройка'] },
      { id: 1, t: at, type: 'round', text: 'Раунд 2: стройка «Ракета», 5:00', names: ['Steve', 'Alex'] },
    ],
    types: [],
  };
  const live = bbLive(
    {
      stage: 'build',
      left: 95,
      total: 300,
      fx: {
        feed: [{ t: at, kind: 'shield', who: 'Стройка', text: 'щит игроку №2 на 15 с', gift: 'Rose' }],
        stats: {
          p: [{}, {}],
          top: [{ n: 'Стройка', v: 3 }],
          topHelp: [],
          topSab: [],
          topVotes: [],
          active: { n: 'Стройка', v: 3 },
        },
      },
    },
    { others: ['Игры'] },
  );
  k.bb.state = live;
  await bbPage(k);
  await k.show(live, 'Стройка');
  assert.deepEqual(await texts('#bbTab .bb-fl b'), ['Стройка']);
  assert.deepEqual(await texts('#bbTab .bb-fl span'), ['shield to player #2 for 15 s']);

  await k.tab('players');
  await until(async () => (await k.text('#bbTab')).includes('Игры'), 'the others online');
  await k.tab('stats');
  await until(async () => (await k.text('#bbTab')).includes('Стройка — 3'), 'the viewer in the top');
  await k.tab('log');
  await until(async () => (await texts('#bbTab .bb-jl')).length === 3, 'the journal');
  const lines = await texts('#bbTab .bb-jl');
  assert.match(lines[0], /Стройка — shield to player #2 for 15 s$/);
  assert.match(lines[1], /Стройка: \+3 for player 1$/);
  assert.match(lines[2], /Round 2: build «Ракета», 5:00$|Round 2: build “Ракета”, 5:00$/);
  assert.deepEqual(await texts('#bbTab .bb-jl [translate="no"]'), ['Стройка', 'Стройка']);

  // The stop the controller reports after another game was chosen.
  const stopped = bbSt({ msg: 'Матч остановлен: в лаунчере выбрана другая игра' });
  await k.tab('match');
  await k.show(stopped, 'Match stopped');
  assert.match(await k.text('#bbTab'), /Match stopped: another game was chosen in the launcher/);
  await k.shot('bb-data-en');
});

test('English: the microphone lists name the default microphone in English and a device by its own label', async () => {
  await js(`navigator.mediaDevices.enumerateDevices = async () => [
    { kind: 'audioinput', deviceId: 'd0', label: 'Музыка (USB)' }, { kind: 'audioinput', deviceId: 'd1', label: '' }]`);
  await js(`closeModal(); S.view = 'obs'; S.obsCat = 'subs'; render()`);
  await until(() => js<boolean>(`document.getElementById('sbMic')?.options.length === 3`), 'the microphones');
  assert.deepEqual(await texts('#sbMic option'), ['Default Windows microphone', 'Музыка (USB)', 'Microphone 2']);
});

test('English: the profile’s first stream is an English date', async () => {
  await js(
    `(async () => { closeModal(); await loadStats(); if (S.stats) S.stats.first = 1798675200; S.view = 'profile'; render(); })()`,
  );
  await until(() => js<boolean>(`!!document.querySelector('.pf-line')`), 'the profile');
  const line = await js<string>(`document.querySelector('.pf-line').textContent`);
  assert.match(line, /first stream December 31, 2026/, line);
  assert.doesNotMatch(line, /[А-Яа-яЁё]/, line);
});
