// The launcher page in English, in headless Chromium with the real dictionary: every view, the dialogs the views
// open, every game's preset page, the sign-in screens, the what's-new slider and every step of the tour are drawn
// with scripted bridge data (the Minecraft kit's, plus sounds and voice answers), and whatever Russian is left on
// screen fails the test, unless it is data rather than a page text: whatever the bridge handed the page (the
// web service's catalogue, gift names, nicks, sound names, states the process sends) and the few values the
// dictionary keeps in Russian on purpose.
import { test, after, before } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { transformSync } from 'esbuild';
import { buildPage, closeBrowser } from '../auth/harness.ts';
import { until } from '../helpers/wait.ts';
import { mcKit, type McKit } from './mckit.ts';
import { st, READY, orb, MAPS, setup } from './mcfixtures.ts';
import { bbSt, bbLive, bbFxdef } from './bbkit.ts';
import { TABLE_SOURCES, loadTable, pageTexts, norm } from '../../scripts/i18n-dump.ts';

const root = path.resolve(import.meta.dirname, '../..');
const soundDir = path.join(root, 'app/app/sounds');
const SOUNDS: { id: string; file: string; name: string }[] = JSON.parse(
  fs.readFileSync(path.join(soundDir, 'index.json'), 'utf8'),
);
const OPS = {
  libList: () => SOUNDS.map((s, i) => ({ id: s.id, name: s.name, builtin: true, uses: i < 3 ? 5 : 0, last: 0 })),
  libGet: (id: string) => {
    const s = SOUNDS.find((x) => x.id === id);
    return s ? 'data:audio/mpeg;base64,' + fs.readFileSync(path.join(soundDir, s.file)).toString('base64') : null;
  },
  ttsReady: () => false,
  ttsSay: () => ({ error: 'нет' }),
  ttsPrepare: () => ({ ok: true }),
  subsState: () => ({ status: 'off', level: 0 }),
  gameLoc: () => ({
    installed: true,
    dir: '/games/Potato',
    title: 'Potato Please',
    name: 'Potato',
    size: 3e9,
    isDefault: true,
  }),
};

// Page code goes as text: functions compiled by tsx carry helpers that do not exist in the page.
const RECORD = `(() => {
  const data = (window.__data = new Set());
  const rec = (v, depth = 0) => {
    if (depth > 12 || v == null) return;
    if (typeof v === 'string') { if (/[А-Яа-яЁё]/.test(v)) data.add(v); return; }
    if (typeof v !== 'object') return;
    for (const x of Array.isArray(v) ? v : Object.values(v)) rec(x, depth + 1);
  };
  const zq = window.zq;
  for (const op of Object.keys(zq)) {
    const f = zq[op];
    if (op === 'on' || typeof f !== 'function') continue;
    zq[op] = (...a) => Promise.resolve(f(...a)).then((v) => (rec(v), v));
  }
  const on = zq.on;
  zq.on = (ch, fn) => on(ch, (p) => (rec(p), fn(p)));
})();`;

const LEFT = `(() => {
  const CYR = /[А-Яа-яЁё]/, out = [];
  // Data the page marks as such (translate="no": names, nicks) is left as written, like a text area's contents.
  const skip = (el) => !!el && !!el.closest('textarea,script,style,code,[contenteditable="true"],[translate="no"]');
  const w = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let n = w.nextNode(); n; n = w.nextNode()) {
    const p = n.parentElement;
    if (!CYR.test(n.nodeValue) || skip(p)) continue;
    out.push({ t: n.nodeValue.replace(/\\s+/g, ' ').trim(), at: where(p) });
  }
  for (const el of document.body.querySelectorAll('[title],[placeholder],[aria-label]'))
    for (const a of ['title', 'placeholder', 'aria-label']) {
      const v = el.getAttribute(a);
      if (v && CYR.test(v)) out.push({ t: v, at: where(el) + '@' + a });
    }
  if (CYR.test(document.title)) out.push({ t: document.title, at: 'title' });
  function where(el) {
    const parts = [];
    for (let e = el; e && e !== document.body && parts.length < 4; e = e.parentElement)
      parts.unshift(e.id ? '#' + e.id : e.tagName.toLowerCase() + (e.classList[0] ? '.' + e.classList[0] : ''));
    return parts.join(' > ');
  }
  return out;
})()`;

let k: McKit;
const js = <T = unknown>(code: string) => k.js<T>(code);
/** Words the page may show in Russian: those of data the bridge handed it, and of the few Russian values. */
const allowed = new Set<string>();
/** The page's own texts: one of them left on screen is a miss even when data shares its words. */
const own = new Set(pageTexts().map((t) => t.text));
const EDGES = /^[\s.,:;!?·—\-–()«»"'+→←✓✕×…]+|[\s.,:;!?·—\-–()«»"'+→✓…]+$/g;
const failures = new Map<string, string>();

const words = (s: string) => (s.match(/[А-Яа-яЁё]+/g) ?? []).map((w) => w.toLowerCase());

before(async () => {
  // The page as the tests build it, with the real dictionary in place of the small fixture one.
  const dir = path.dirname(buildPage());
  const code = TABLE_SOURCES.map((f) => fs.readFileSync(path.join(root, 'app/app', f), 'utf8')).join('\n;\n');
  fs.writeFileSync(path.join(dir, 'i18n-en.js'), transformSync(code, { loader: 'ts', target: 'es2022' }).code);
  k = await mcKit({ admin: true, ops: OPS });
  k.ans.state = st({ ...READY, phase: 'running', players: ['Streamer'], tps: 20, ram: 900 });
  k.ans.maps = MAPS;
  k.ans.orbital = orb({ ready: true, running: true, ping: { at: Date.now(), ok: true } });
  await k.l.ctx.addInitScript({ content: `localStorage.setItem('kl_lang', 'en');` + RECORD });
  await k.l.page.reload({ waitUntil: 'domcontentloaded' });
  await until(
    () => js<boolean>(`!document.getElementById('shell').classList.contains('hide') && LANG === 'en'`),
    'shell',
  );
  for (const [key, v] of Object.entries(loadTable())) {
    for (const w of words(v.replace(/\{ник\}/g, ''))) allowed.add(w);
    if (/[А-Яа-яЁё]/.test(v)) own.delete(key);
  }
});

after(async () => {
  await k?.close();
  await closeBrowser();
});

/** Whatever Russian the screen shows now that is not data, under the step's name. */
async function look(step: string): Promise<void> {
  const data = await js<string[]>('[...window.__data]');
  const ok = new Set([...allowed, ...data.flatMap(words)]);
  for (const { t, at } of await js<{ t: string; at: string }[]>(LEFT)) {
    // A lone letter is an initial standing in for a picture (a game's or an item's first letter).
    const bad = words(t).filter((w) => !ok.has(w) && !(w.length === 1 && t.trim().toLowerCase() === w));
    // A short Russian unit left beside a number in a text that is English otherwise ("2026 г.", "15 с") is a miss,
    // whatever data happens to hold the same word, unless all its Russian is of one piece of data holding that unit.
    const unit = /\d\s?([А-Яа-яЁё]{1,2})\.?(?![А-Яа-яЁё])/.exec(t);
    const ofData = (d: string) => d.includes(unit![0]) && words(t).every((w) => words(d).includes(w));
    if (unit && /[A-Za-z]{2}/.test(t) && !data.some(ofData)) bad.push(unit[1]);
    if (process.env.KL_I18N_MIXED && /[A-Za-z]{2}/.test(t))
      fs.appendFileSync(process.env.KL_I18N_MIXED, `${step}\t${t}\n`);
    const mine = own.has(norm(t)) || own.has(norm(t).replace(EDGES, ''));
    if ((bad.length || mine) && !failures.has(t)) failures.set(t, `${step}: ${at}: «${t}»`);
  }
}

/** Runs page code that draws something, waits until nothing on screen is loading, and looks. */
async function step(name: string, code: string, ready = 'true'): Promise<void> {
  await js(`(async () => { ${code} })()`);
  const drawn = `(${ready}) && !document.querySelector('#view .loading, #modal .loading')`;
  await until(() => js<boolean>(drawn), `${name} drawn`, 15000).catch(async (e: Error) => {
    const spin = await js<string>(
      `[...document.querySelectorAll('#view .loading, #modal .loading')].map((e) => e.parentElement.outerHTML.slice(0, 200)).join(' | ')`,
    );
    const st = await js<string>(
      `JSON.stringify([S.view, typeof P !== 'undefined' && P.game, document.getElementById('modal').className])`,
    ).catch(String);
    throw new Error(`${e.message}: ${st} ${spin}`);
  });
  await look(name);
  await shot(name);
}

async function shot(name: string): Promise<void> {
  const dir = process.env.KL_SHOTS;
  if (!dir || !SHOTS.includes(name)) return;
  fs.mkdirSync(path.join(dir, 'en'), { recursive: true });
  const panel = name.startsWith('build battle') ? '#bbMain' : name.startsWith('mini-games') ? '.qvg-cards, .qvg' : '';
  if (panel) await js(`document.querySelector(${JSON.stringify(panel)})?.scrollIntoView({ block: 'start' })`);
  // The page fades in: the picture waits for the finite animations (at most 3 s).
  await k.l.page.evaluate(`Promise.race([new Promise((r) => setTimeout(r, 3000)), Promise.all(document.getAnimations()
    .filter((a) => a.effect?.getTiming().iterations !== Infinity).map((a) => a.finished.catch(() => {})))])`);
  await k.l.page.screenshot({ path: path.join(dir, 'en', name.replace(/[^a-z0-9]+/gi, '_') + '.png') });
}
const SHOTS = [
  'build battle match match',
  'build battle match gifts',
  'build battle ready stats',
  'mini-games momo',
  'sign-in login',
  'sign-in register',
  'what’s new 1',
  'tour 5',
  'home',
  'store',
  'preset lm_quibbet',
  'obs',
  'obs likes',
  'minecraft',
  'tts',
  'settings',
  'profile',
];

/** The Build Battle panel: every tab in a running match and in the ready state, and its dialogs. */
async function buildBattle(): Promise<void> {
  const at = Date.now() - 86_400_000;
  const record = {
    at,
    startedAt: at - 1_900_000,
    dur: 3725,
    players: ['Steve', 'Alex'],
    scores: [2, 1],
    win: 0,
    winner: 'Steve',
    themes: ['Замок', 'Ракета'],
    rounds: [],
    gifts: 14,
    votes: 30,
    stats: { gifts: 99 },
  };
  const bb: Record<string, unknown> = {
    fxdef: bbFxdef(),
    history: { list: [record, { ...record, win: -1, winner: '', scores: [1, 1] }] },
    journal: {
      list: [
        { id: 2, t: at, type: 'winner', text: 'Победил Steve' },
        { id: 1, t: at - 1000, type: 'info', text: 'Раунд 1' },
      ],
      types: [],
    },
    themes: {
      themes: [
        { id: 'castle', name: 'Замок', cat: 'easy', diff: 1 },
        { id: 'ship', name: 'Пиратский корабль', cat: 'medium', diff: 2 },
        { id: 'rocket', name: 'Ракета', cat: 'hard', diff: 3 },
        { id: 'cat', name: 'Кот', cat: 'fun', diff: 1 },
      ],
      recent: [{ id: 'rocket', name: 'Ракета', at: 2 }],
    },
    templates: { list: [{ id: 'help', name: 'Только помощь', desc: 'Голоса + щит', data: [{ __cfg: 1 }] }] },
  };
  k.ans.bb = (arg: { op?: string } | null) => bb[arg?.op ?? 'state'] ?? { ok: true };
  k.l.page.on('dialog', (d) => void d.dismiss().catch(() => {}));
  const states: [string, unknown][] = [
    [
      'match',
      bbLive({
        stage: 'build',
        left: 95,
        total: 300,
        theme: { id: 'castle', name: 'Замок' },
        scores: [1, 0],
        votes: [3, 2],
        fx: { shield: [20, 0], queue: 2, feed: [{ t: at, text: 'kira: ТНТ' }] },
      }),
    ],
    ['vote', bbLive({ stage: 'vote', left: 20, total: 30, votes: [4, 6], voters: 10 })],
    ['paused', bbLive({ paused: true }, { pauseWho: ['Alex'], pauseLeft: 40 })],
    ['ready', bbSt({ resume: { round: 2, rounds: 3, scores: [1, 0], theme: 'Замок', players: ['Steve', 'Alex'] } })],
    ['no server', bbSt({ server: false, phase: 'off', arena: { ready: false, ver: 0 } })],
  ];
  for (const [name, state] of states) {
    bb.state = state;
    await step(
      `build battle ${name}`,
      `closeModal(); openGamePage('lm_mc_buildbattle')`,
      `!!document.getElementById('bbMain') && !!document.querySelector('.pz-row')`,
    );
    for (const tab of await js<string[]>('BB_TABS.map((t) => t[0])'))
      await step(
        `build battle ${name} ${tab}`,
        `localStorage.setItem('zq_bb_tab', '${tab}'); document.querySelector('[data-bbtab="${tab}"]')?.click()`,
        `BB.tab === '${tab}' && !!document.querySelector('#bbTab > *')`,
      );
  }
  await js(`document.querySelector('[data-bbtab="gifts"]').click()`);
  for (const x of ['fx', 'themes', 'tpl'])
    await step(
      `build battle dialog ${x}`,
      `closeModal(); document.querySelector('[data-bbx="${x}"]')?.click()`,
      `document.getElementById('modal').classList.contains('on') && !document.querySelector('#modal .bb-wait')`,
    );
  await js('closeModal()');
}

/** The mini-games panel: nothing set up, then the mod on with each game. */
async function miniGames(): Promise<void> {
  const base = {
    port: 21310,
    jar: '',
    forge: false,
    tl: false,
    tlPath: '',
    tlManual: false,
    dir: '',
    online: false,
    on: false,
    game: '',
    level: 0,
    lap: 0,
    job: null,
  };
  const ready = {
    ...base,
    jar: 'quorvel-games-1.jar',
    forge: true,
    tl: true,
    tlPath: 'C:/Games/TLauncher/TLauncher.exe',
    dir: 'C:/Users/kira/AppData/Roaming/.minecraft',
    online: true,
    on: true,
    level: 12,
    lap: 3,
  };
  const states: [string, unknown][] = [
    ['none', base],
    ['manual', { ...base, tl: true, tlManual: true, tlPath: 'D:/TL/TLauncher.exe' }],
    ['offline', { ...ready, online: false, on: false }],
    ['momo', { ...ready, game: 'momo' }],
    ['rings', { ...ready, game: 'rings' }],
    ['dropper', { ...ready, game: 'dropper' }],
    ['garden', { ...ready, game: 'garden' }],
  ];
  for (const [name, state] of states) {
    k.ans.qvg = state;
    await step(
      `mini-games ${name}`,
      `closeModal(); openGamePage('lm_mc_games')`,
      `P.game === 'lm_mc_games' && !!document.querySelector('#view .qg, #view [class^="qg"], #view .pz-row')`,
    );
  }
}

const VIEWS = ['home', 'store', 'mods', 'library', 'minecraft', 'obs', 'tts', 'taplink', 'profile', 'settings'];

test('English: no screen, dialog, slider or tour step shows Russian that is not data', async () => {
  await k.l.page.setViewportSize({ width: 1280, height: 720 });
  for (const v of VIEWS) {
    // The profile as a streamer with streams behind them sees it: with the date of the first one.
    const first = v === 'profile' ? `await loadStats(); if (S.stats) S.stats.first = 1798675200;` : '';
    await step(v, `closeModal(); ${first} S.view = '${v}'; render();`, `S.view === '${v}'`);
    // The server console is a pre block: the page's own text in it is translated too, the log itself is not.
    if (v === 'minecraft') {
      assert.equal(
        await js(`document.getElementById('mcLog')?.textContent.trim() ?? 'no console'`),
        'The log is empty.',
      );
      // A log line is data even where it reads like a text of the page (the watcher's records run before a task).
      assert.equal(
        await js(`(async () => { const el = document.getElementById('mcLog'); el.textContent = 'Лог пуст.';
          await new Promise((r) => setTimeout(r, 0)); return el.textContent; })()`),
        'Лог пуст.',
      );
    }
  }

  // The taplink editor, once one is made.
  await step('taplink create', `S.view = 'taplink'; render();`, `!!document.getElementById('tlCreate')`);
  if (await js<boolean>(`!!document.getElementById('tlSlug')`)) await k.l.page.fill('#tlSlug', 'mclive');
  await k.l.page.click('#tlCreate');
  await step('taplink editor', '', `!!document.querySelector('[data-tla="del"]')`);

  for (const c of await js<string[]>('OBS_CATS.map((c) => c.id)'))
    await step(`obs ${c}`, `S.view = 'obs'; S.obsCat = '${c}'; render();`, `S.obsCat === '${c}'`);
  await js(`S.obsCat = ''`);

  // Every game's page: the site's games and every local one (mods, own games, the Minecraft modes, the roulettes).
  const games = await js<string[]>(
    `[...S.games.slice(0, 2).map((g) => String(g.id)), ...S.lmods.map((m) => String(m.id))]`,
  );
  assert.ok(games.length > 5, games.join());
  for (const g of games)
    await step(
      `preset ${g}`,
      `openGamePage(${JSON.stringify(g)})`,
      `S.view === 'presets' && P.game === ${JSON.stringify(g)} && !!document.querySelector('#view .pr, #view .pe, #view h1, #view h2')`,
    );

  // The dialogs the views open.
  const site = await js<string>(`String(S.games[0].id)`);
  const mod = await js<string>(`String(S.lmods.find((m) => m.kind === 'mod' || m.mod)?.id ?? S.lmods[0].id)`);
  const dialogs: [string, string][] = [
    ['game info', `infoModal(${JSON.stringify(site)})`],
    ['local info', `lmModal(${JSON.stringify(mod)})`],
    ['game folder', `await gameLocModal(${JSON.stringify(mod)})`],
    ['game delete', `await gameDelAsk(${JSON.stringify(mod)})`],
    ['mod delete', `lmDelAsk(${JSON.stringify(mod)})`],
  ];
  for (const [name, code] of dialogs)
    await step(name, `closeModal(); ${code}`, `document.getElementById('modal').classList.contains('on')`);

  await step('preset of quibbet', `openGamePage('lm_quibbet')`, `P.game === 'lm_quibbet'`);
  const presetDialogs: [string, string][] = [
    ['new preset', `nameDialog(false)`],
    ['copy preset', `nameDialog(true)`],
    ['paste preset', `pasteDialog()`],
    ['delete preset', `deleteAsk(curP())`],
    ['gift picker', `openPicker(0)`],
    ['sound library', `openSndLib(0)`],
  ];
  for (const [name, code] of presetDialogs)
    await step(
      name,
      `closeModal(); ${code}`,
      `document.getElementById('modal').classList.contains('on') || !!document.getElementById('slBox')`,
    );

  // The roulettes' windows, the mini-games and Minecraft dialogs, each on its own game's page.
  const modal = `document.getElementById('modal').classList.contains('on')`;
  const onPage: [string, string, string][] = [
    ['lm_dota', 'dota roulette', `drOpenWin(1)`],
    ['lm_mc_parkour', 'minecraft roulette', `rlOpen()`],
    ['lm_mc_parkour', 'minecraft launch way', `void mcPlay(true)`],
    ['lm_mc_orbital', 'orbital delete', `mcODelAsk()`],
  ];
  for (const [g, name, code] of onPage) {
    await step(
      `${name} page`,
      `closeModal(); openGamePage('${g}')`,
      `P.game === '${g}' && !!document.querySelector('#view h1, #view h2')`,
    );
    await step(name, code, modal);
  }
  await step(
    'obs gallery',
    `closeModal(); S.view = 'obs'; S.obsCat = 'gallery'; render();`,
    `!!document.getElementById('gvc-1')`,
  );
  await step('gallery gifts', `gvOpenPicker(1)`, modal);
  await js(`closeModal(); S.obsCat = ''`);
  const modId = await js<string>(`String((S.mods[0] ?? {}).id ?? '')`);
  if (modId)
    await step('mod info', `closeModal(); S.view = 'mods'; render(); modModal(${JSON.stringify(modId)})`, modal);

  // The Minecraft panels in their other states: nothing installed, installing, stopped, crashed.
  const states: [string, unknown][] = [
    ['not installed', st()],
    ['installing', st({ setup: setup('mc', ['done', 'run']) })],
    ['install failed', st({ setup: setup('mc', ['done', 'error'], { error: 'Сеть' }) })],
    ['stopped', st({ ...READY })],
    ['crashed', st({ ...READY, phase: 'crashed' })],
  ];
  for (const [name, state] of states) {
    k.ans.state = state;
    for (const g of ['lm_mc_parkour', 'lm_mc_orbital'])
      await step(
        `minecraft ${name} ${g}`,
        `closeModal(); openGamePage('${g}')`,
        `P.game === '${g}' && !!document.querySelector('#view h1, #view h2')`,
      );
  }
  k.ans.orbital = orb();
  await step('orbital not ready', `closeModal(); openGamePage('lm_mc_orbital')`, `P.game === 'lm_mc_orbital'`);
  k.ans.state = st({ ...READY, phase: 'running', players: ['Streamer'], tps: 20, ram: 900 });

  await buildBattle();
  await miniGames();

  await step('tts', `closeModal(); S.view = 'tts'; render();`, `S.view === 'tts'`);
  await step('voice save', `ttsSaveDlg()`, `document.getElementById('modal').classList.contains('on')`);
  await step(
    'voice rules',
    `closeModal(); ttsRulesOpen()`,
    `document.getElementById('modal').classList.contains('on')`,
  );

  // The release notes: every slide of every release.
  await js(`closeModal(); wnOpen(WN_NEWS)`);
  const slides = await js<number>('WNS.slides.length');
  assert.ok(slides > 100, `${slides} slides`);
  for (let i = 0; i < slides; i++) {
    await js(`WNS.i = ${i}; wnDraw()`);
    await look(`what’s new ${i + 1}`);
    if (i === 0) await shot('what’s new 1');
  }
  await js(`closeModal()`);

  // The tour, step by step.
  await js(`tourStart()`);
  const n = await js<number>('TOUR.length');
  for (let i = 0; i < n; i++) {
    await until(
      () => js<boolean>(`TR.i === ${i} && !document.getElementById('trTip')?.classList.contains('wait')`),
      `tour ${i}`,
      8000,
    );
    await look(`tour ${i + 1}`);
    await shot(`tour ${i + 1}`);
    await k.l.page.keyboard.press('ArrowRight');
  }

  // The sign-in screens last: they hide the shell.
  for (const s of await js<string[]>('Object.keys(AU_SCREENS)'))
    await step(`sign-in ${s}`, `showAuth('${s}')`, `!!document.querySelector('#authBox > *')`);

  assert.equal(failures.size, 0, 'Russian left on screen:\n' + [...failures.values()].join('\n'));
});
