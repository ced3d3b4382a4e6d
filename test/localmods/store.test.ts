/*
 * Runs the preset store against a temporary user-data folder and checks it from three sides: the
 * answers to site requests, the stored JSON file, and the preset or test files pushed into game
 * folders. Each test builds its store through `setup`, which replaces the game finder with a map
 * of folders and records lookups and log lines. Requests go through `handle`, and the results are
 * then read back from disk, so an answer that differs from what was saved shows up. Steps inside a
 * test usually build on the ones before them, so their order matters.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { localMods, type Preset, type SiteReply } from '../../app/localmods/store.ts';
import { type Catalogue } from '../../app/catalogue/build.ts';
import { DEFS } from '../../app/main/catalogue.ts';
import type { GameDef } from '../../app/catalogue/types.ts';

/**
 * What the store passes to the game finder when it needs the folder of an outside game.
 */
type Ref = { id: string; game: string; steam: string };

/** A store on a fresh user-data folder; `games` maps a game id to its game folder, as the mod installer would find it. */
function setup(opts: { defs?: Catalogue; delays?: number[] } = {}) {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kl-local-'));
  const userData = path.join(root, 'data');
  fs.mkdirSync(userData);
  const games = new Map<string, string>();
  // Records each lookup, which lets a test check what was asked for and also that nothing was
  // looked up at all.
  const asked: Ref[] = [];
  const logs: unknown[][] = [];
  // Copied because the finder takes values off the front with shift, which would otherwise empty
  // the caller's array.
  const delays = [...(opts.delays ?? [])];
  const mods = {
    async findGame(ref: Ref) {
      asked.push(ref);
      // One delay is used per lookup, in call order. Zero or an exhausted list means no wait.
      const ms = delays.shift();
      if (ms) await new Promise((r) => setTimeout(r, ms));
      // A game that was not registered with `game` is answered with null, the case of a game that
      // is not on this computer.
      const dir = games.get(ref.id);
      return dir ? { dir, how: 'steam' } : null;
    },
  };
  const local = localMods({
    userData,
    mods,
    gdirs: { get: (n: string) => path.join(userData, 'games', n) },
    log: (...v) => logs.push(v),
    defs: opts.defs ?? DEFS,
  });
  // Creates the folder and registers it, so from this call on the finder knows the game. Calling
  // it is optional: leaving it out is how a test gets a game that cannot be found.
  const game = (gid: string) => {
    const dir = path.join(root, 'steam', gid);
    fs.mkdirSync(dir, { recursive: true });
    games.set(gid, dir);
    return dir;
  };
  // Reads the file anew each time and so shows what was really stored, not what the store holds in
  // memory. It throws while no file exists.
  const store = () => JSON.parse(fs.readFileSync(path.join(userData, 'local-presets.json'), 'utf8'));
  // With no operation the path ends at the game id, for example /api/acc/presets/lm_potato. A
  // trailing slash would make it an unknown path, which answers 404.
  const P = (gid: string, op = '') => `/api/acc/presets/${gid}${op ? '/' + op : ''}`;
  // This is a real list request, so for a game with a starter the first call also writes that
  // starter to the store.
  const presets = async (gid: string) => ((await local.handle('GET', P(gid))).json as { presets: Preset[] }).presets;
  return { root, userData, local, game, asked, logs, store, P, presets };
}
const readJson = (f: string) => JSON.parse(fs.readFileSync(f, 'utf8'));
const ok = (r: SiteReply) => assert.equal(r.status, 200, JSON.stringify(r.json));
/**
 * Compares the whole reply, so an extra key next to `error` fails as well.
 */
const err = (r: SiteReply, status: number, error: string) => assert.deepEqual(r, { status, json: { error } });

test('a starter preset comes once: active, named after the starter, bindings numbered from b_start0', async () => {
  const t = setup();
  const r = await t.local.handle('GET', t.P('lm_bitcoin'));
  ok(r);
  const gp = r.json as Record<string, unknown>;
  const row = DEFS.lm_bitcoin;
  assert.deepEqual(
    [gp.kind, gp.triggers, gp.actions, gp.settings],
    [row.kind, row.triggers, row.actions, row.settings],
  );
  // These keys must be absent altogether for a plain row. A key present with the value undefined
  // would fail this check.
  for (const k of ['qvgModes', 'qvgStarter', 'qvgStarters', 'roulette', 'droulette']) assert.ok(!(k in gp), k);
  // Taking the rest apart proves that exactly one preset was made.
  const [p, ...rest] = gp.presets as Preset[];
  assert.deepEqual(rest, []);
  assert.deepEqual([p.id, p.name, p.active], [1, 'Свалка', true]);
  // A short starter row is spread out into a full binding. The id is `b_start` plus the row's
  // index, and fields that the row does not fill become empty texts.
  assert.deepEqual(p.data[0], {
    id: 'b_start0',
    enabled: true,
    trigger: 'gift',
    giftName: 'Rose',
    giftId: '',
    action: 'junk_sub',
    value: 10,
  });
  // Index 7 gives b_start7. Only a like binding carries `likeEvery` and `likeMode`, and the exact
  // comparison of the gift binding above shows that it has neither.
  assert.deepEqual(p.data[7], {
    id: 'b_start7',
    enabled: true,
    trigger: 'like',
    giftName: '',
    giftId: '',
    action: 'junk_sub',
    value: 5,
    likeEvery: 300,
    likeMode: 'user',
  });
  assert.equal(p.data.length, row.starter!.data.length);
  assert.ok(Math.abs(p.updated_at - Date.now()) < 5000);

  // The second visit must find the stored starter and not add another.
  assert.deepEqual(
    (await t.presets('lm_bitcoin')).map((x) => x.id),
    [1],
  );
  // Deleting the starter leaves the game with an empty list, which differs from a game never
  // visited. Without that difference the starter would return on the next visit.
  ok(await t.local.handle('POST', t.P('lm_bitcoin', 'delete'), { id: 1 }));
  assert.deepEqual(await t.presets('lm_bitcoin'), []);
  // Asked twice on purpose: the first visit after the delete must not set up a return on the
  // second.
  assert.deepEqual(await t.presets('lm_bitcoin'), []);
  // A row without a starter shows nothing on its first visit, and the visit stores nothing.
  assert.deepEqual(await t.presets('lm_potato'), []);
  // Looks at the file itself, since the empty answer alone would not show whether an empty entry
  // had been stored.
  assert.ok(!('lm_potato' in t.store()));
});

test('a starter like row without a step gets 50', async () => {
  // Three rows cover the cases: a like without a step, a like with step 0, and a trigger that has
  // no step at all.
  const row: GameDef = {
    ...DEFS.lm_potato,
    id: 'lm_x',
    starter: {
      name: 'S',
      data: [
        ['like', '', 'add', 3],
        ['like', '', 'add', 4, 0],
        ['share', '', 'reset_now', 1],
      ],
    },
  };
  const t = setup({ defs: { lm_x: row } });
  const [p] = await t.presets('lm_x');
  // A missing step and a step of 0 both become 50, while the share binding gets no `likeEvery`.
  assert.deepEqual(
    p.data.map((b) => (b as Record<string, unknown>).likeEvery),
    [50, 50, undefined],
  );
});

// The table is one story, not separate cases. A save without an id, or with id 0, adds a preset
// and makes it active; a save with an id edits it and leaves the active one alone. The limits are
// 5 presets and 300 bindings. Deleting the active preset makes the first one left active, and
// deleting an unknown id succeeds without a change. After 5 is deleted the next preset gets 6, so
// ids are not used again.
test('saving, activating and deleting, step by step, with the preset file following the active preset', async () => {
  const t = setup();
  const dir = t.game('lm_potato');
  const file = path.join(dir, 'BepInEx', 'config', 'Tubrilla.preset.json');
  const G = 'lm_potato';
  // The id only makes the bindings of each save different, so the comparison with the preset file
  // can tell which save it came from.
  const b = (id: string) => [{ id, action: 'add', value: 1 }];
  // Fifty letters, of which the first 40 are kept. Each takes two bytes in UTF-8, so a cut by
  // bytes would give a shorter name.
  const long = 'Д'.repeat(50);
  // method, op, body, expected status, error or check of the stored list as [id, name, active]
  const steps: [string, string, unknown, number, string | [number, string, boolean][]][] = [
    ['POST', 'save', { name: '  Первый  ', data: b('a') }, 200, [[1, 'Первый', true]]],
    [
      'POST',
      'save',
      { id: 0, name: 'Второй', data: b('b') },
      200,
      [
        [1, 'Первый', false],
        [2, 'Второй', true],
      ],
    ],
    [
      'POST',
      'save',
      { id: 1, name: 'Первый!', data: b('a2') },
      200,
      [
        [1, 'Первый!', false],
        [2, 'Второй', true],
      ],
    ],
    [
      'POST',
      'activate',
      { id: 1 },
      200,
      [
        [1, 'Первый!', true],
        [2, 'Второй', false],
      ],
    ],
    ['POST', 'activate', { id: '2' }, 400, 'Пресет не найден.'],
    ['POST', 'activate', { id: 9 }, 400, 'Пресет не найден.'],
    ['POST', 'save', { id: 9, name: 'x', data: [] }, 400, 'Пресет не найден.'],
    [
      'POST',
      'save',
      { name: long, data: b('c') },
      200,
      [
        [1, 'Первый!', false],
        [2, 'Второй', false],
        [3, long.slice(0, 40), true],
      ],
    ],
    [
      'POST',
      'save',
      { name: '   ', data: [] },
      200,
      [
        [1, 'Первый!', false],
        [2, 'Второй', false],
        [3, long.slice(0, 40), false],
        [4, 'Пресет', true],
      ],
    ],
    [
      'GET',
      'save',
      { name: 'Пятый', data: Array(300).fill({ action: 'add' }) },
      200,
      [
        [1, 'Первый!', false],
        [2, 'Второй', false],
        [3, long.slice(0, 40), false],
        [4, 'Пресет', false],
        [5, 'Пятый', true],
      ],
    ],
    ['POST', 'save', { name: 'Шестой', data: [] }, 400, 'Максимум 5 пресетов на игру.'],
    ['POST', 'save', { id: 5, name: 'x', data: Array(301).fill({}) }, 400, 'Слишком много привязок.'],
    ['POST', 'save', { id: 5, name: 'x', data: { a: 1 } }, 400, 'Слишком много привязок.'],
    ['POST', 'save', undefined, 400, 'Слишком много привязок.'],
    ['POST', '', {}, 400, 'Неизвестный запрос.'],
    [
      'POST',
      'delete',
      { id: 5 },
      200,
      [
        [1, 'Первый!', true],
        [2, 'Второй', false],
        [3, long.slice(0, 40), false],
        [4, 'Пресет', false],
      ],
    ],
    [
      'POST',
      'delete',
      { id: 77 },
      200,
      [
        [1, 'Первый!', true],
        [2, 'Второй', false],
        [3, long.slice(0, 40), false],
        [4, 'Пресет', false],
      ],
    ],
    [
      'POST',
      'delete',
      { id: 3 },
      200,
      [
        [1, 'Первый!', true],
        [2, 'Второй', false],
        [4, 'Пресет', false],
      ],
    ],
    [
      'POST',
      'save',
      { name: 'Новый', data: b('n') },
      200,
      [
        [1, 'Первый!', false],
        [2, 'Второй', false],
        [4, 'Пресет', false],
        [6, 'Новый', true],
      ],
    ],
  ];
  for (const [method, op, body, status, want] of steps) {
    // JSON.stringify gives undefined for the step that has no body, hence the optional call.
    const label = `${method} ${op} ${JSON.stringify(body)?.slice(0, 60)}`;
    // The text before the step is what a refused request is compared with. The file is missing
    // only before the very first step, which is a save that succeeds.
    const before = fs.existsSync(path.join(t.userData, 'local-presets.json'))
      ? fs.readFileSync(path.join(t.userData, 'local-presets.json'), 'utf8')
      : '';
    const r = await t.local.handle(method, t.P(G, op), body);
    assert.equal(r.status, status, `${label}: ${JSON.stringify(r.json)}`);
    if (typeof want === 'string') {
      assert.deepEqual(r.json, { error: want }, label);
      // Compares the raw text and not the parsed content, so a rewrite that changed as little as a
      // timestamp would be noticed.
      assert.equal(
        fs.readFileSync(path.join(t.userData, 'local-presets.json'), 'utf8'),
        before,
        `${label} wrote the store`,
      );
      // A refused step ends here, and the checks of list and preset file below are for accepted
      // ones.
      continue;
    }
    const list = t.store()[G].list as Preset[];
    assert.deepEqual(
      list.map((p) => [p.id, p.name, p.active]),
      want,
      label,
    );
    // Each accepted step leaves one active preset, which the comparison with the table above has
    // already confirmed, so the result can be used without a check.
    const act = list.find((p) => p.active)!;
    // The game gets only the name and the bindings. The id, the active mark and the time stay in
    // the store.
    assert.deepEqual(readJson(file), { name: act.name, data: act.data }, `${label}: preset file`);
    assert.deepEqual(t.local.active(G), act.data, `${label}: active`);
    // The reply to a save carries the preset as stored. Looking it up by name works because the
    // names in the table are all different at any one step.
    if (op === 'save')
      assert.deepEqual(
        (r.json as { preset: Preset }).preset,
        list.find((p) => p.name === (r.json as { preset: Preset }).preset.name),
      );
  }
  // After all the pushes the folder holds this one file, so no temporary file was left beside it.
  assert.deepEqual(fs.readdirSync(path.dirname(file)), ['Tubrilla.preset.json']);
  // The finder gets the row's id, game name and Steam id together.
  assert.deepEqual(t.asked[0], { id: 'lm_potato', game: 'Potato Please', steam: '5266240' });
});

test('deleting the last preset leaves the game without one: active gives [] and the file holds an empty preset', async () => {
  // This game's preset folder lies under the user-data folder, so no game has to be registered
  // with `game` first.
  const t = setup();
  const file = path.join(t.userData, 'gorvath', 'Gorvath.preset.json');
  const [p] = await t.presets('lm_gorvath');
  assert.equal(fs.existsSync(file), false, 'a list request pushes nothing');
  // The preset is already active from the starter. Activating it again still writes the file,
  // which is how it first appears.
  ok(await t.local.handle('POST', t.P('lm_gorvath', 'activate'), { id: p.id }));
  assert.equal(readJson(file).name, 'Gorvath');
  ok(await t.local.handle('POST', t.P('lm_gorvath', 'delete'), { id: p.id }));
  // The file is overwritten with an empty preset and not deleted, so the old bindings do not stay
  // behind for the game to read.
  assert.deepEqual(readJson(file), { name: '', data: [] });
  assert.deepEqual(t.local.active('lm_gorvath'), []);
});

// The path must match exactly: another letter case, a trailing slash, a query, a further segment
// or an unknown operation all fail. The names __proto__, constructor and toString exist on every
// plain object, so a lookup that did not ask for the catalogue's own keys would find something and
// go on.
test('requests that name no catalogue game answer 404', async () => {
  const t = setup();
  for (const p of [
    '/api/acc/presets/lm_nope',
    '/api/acc/presets/lm_mc_survival',
    '/api/acc/presets/lm_potato/share',
    '/api/acc/presets/lm_potato/',
    '/api/acc/presets/LM_POTATO',
    '/api/acc/presets/__proto__',
    '/api/acc/presets/constructor/save',
    '/api/acc/presets/lm_potato?x=1',
    '/api/acc/presets/lm_potato/save/x',
    '/api/acc/presets/toString',
  ])
    err(await t.local.handle('GET', p, { name: 'x', data: [] }), 404, 'Нет такой игры.');
  // Two of the paths end in a save and each request carries a valid save body, so this also shows
  // that a refused path writes nothing.
  assert.equal(fs.existsSync(path.join(t.userData, 'local-presets.json')), false);
  // The same rule for direct callers: an inherited name and a value that is not text both give
  // false.
  assert.deepEqual(
    [
      t.local.isLocal('lm_potato'),
      t.local.isLocal('lm_mc_survival'),
      t.local.isLocal('hasOwnProperty'),
      t.local.isLocal(5),
    ],
    [true, false, false, false],
  );
});

test('preset folders by row family; a game that cannot be found gets no file', async () => {
  const t = setup();
  // The game is known here, but the folder of its mod is not made yet. The two lm_hole rows below
  // differ only in that.
  const hole = t.game('lm_hole');
  t.game('lm_needle');
  const holeCfg = path.join(hole, 'DiggingGame', 'Binaries', 'Win64', 'ue4ss', 'Mods', 'Gullowen');
  // game id, where the file must land (null: nowhere), set-up before the change
  const cases: [string, string | null, () => void][] = [
    ['lm_gorvath', path.join(t.userData, 'gorvath', 'Gorvath.preset.json'), () => {}],
    ['lm_quibbet', path.join(t.userData, 'quibbet', 'Quibbet.preset.json'), () => {}],
    ['lm_rizor', path.join(t.userData, 'rizor', 'Rizor.preset.json'), () => {}],
    ['lm_needle', path.join(t.root, 'steam', 'lm_needle', 'BepInEx', 'config', 'HypeMyStream.preset.json'), () => {}],
    ['lm_hole', null, () => {}],
    ['lm_hole', path.join(holeCfg, 'Gullowen.preset.json'), () => fs.mkdirSync(holeCfg, { recursive: true })],
    ['lm_moon', null, () => {}],
  ];
  // `prep` has to run before the save, because the push looks at the folders at that moment. The
  // second lm_hole row creates the mod's folder just in time.
  for (const [gid, where, prep] of cases) {
    prep();
    const r = await t.local.handle('POST', t.P(gid, 'save'), {
      name: gid,
      data: [{ action: DEFS[gid].actions[0][0] }],
    });
    // The save succeeds even where no file can be placed, since the preset itself is kept in the
    // store.
    ok(r);
    // Rows with null are not checked here but after the loop, by looking at the whole tree.
    if (where) assert.deepEqual(readJson(where), { name: gid, data: [{ action: DEFS[gid].actions[0][0] }] }, gid);
  }
  assert.equal(fs.existsSync(path.join(hole, 'BepInEx')), false, 'a mod with its own folder gets no BepInEx/config');
  // Lists everything under the root, so both the user-data folder and the game folders are
  // covered.
  const all = fs.readdirSync(t.root, { recursive: true }).map(String);
  assert.deepEqual(
    all.filter((f) => f.endsWith('.tmp')),
    [],
  );
  // The preset for lm_moon is inside the store file, but no file or folder may have been created
  // in its name.
  assert.deepEqual(
    all.filter((f) => f.includes('Moon') || f.includes('lm_moon')),
    [],
  );
});

// These rows have no `cfg`, so a test cannot fall back to a file and has to go to the registered
// handler. The last one carries both `qvg` and `mc` and must go to the `qvg` handler.
test('a test of one action: the value written, and the routing to registered tests', async () => {
  const mc: GameDef = { ...DEFS.lm_potato, id: 'lm_mc_orbital', mc: { acts: {} }, cfg: undefined };
  const dota: GameDef = { ...DEFS.lm_potato, id: 'lm_dota', dota: 1, cfg: undefined, droulette: { start: [] } };
  const qvg: GameDef = { ...DEFS.lm_potato, id: 'lm_mc_games', qvg: 1, mc: { acts: {} }, cfg: undefined };
  const t = setup({ defs: { ...DEFS, lm_mc_orbital: mc, lm_dota: dota, lm_mc_games: qvg } });
  const dir = t.game('lm_potato');
  // A test writes its own file, next to the place of the preset file and apart from it.
  const testFile = path.join(dir, 'BepInEx', 'config', 'Tubrilla.test.json');
  // value sent, value written
  const values: [unknown, number][] = [
    [0, 1],
    ['abc', 1],
    [2_000_000_000, 1_000_000_000],
    ['12 сек', 12],
    [7.9, 7],
    [-5, 1],
    [undefined, 1],
    ['  30', 30],
    [1e21, 1_000_000_000],
  ];
  // The value becomes a whole number from 1 to 1,000,000,000. Leading digits count, so "12 сек"
  // gives 12, and 7.9 is cut to 7. The number 1e21 prints as "1e+21", so parsing its text would
  // give 1; it has to end at the upper limit.
  for (const [v, want] of values) {
    assert.equal(await t.local.test('lm_potato', 'add', v), 'ok');
    const f = readJson(testFile);
    assert.deepEqual([f.action, f.value], ['add', want], `value ${String(v)}`);
    assert.ok(Math.abs(f.t - Date.now()) < 5000);
  }
  assert.equal(
    fs.existsSync(path.join(dir, 'BepInEx', 'config', 'Tubrilla.preset.json')),
    false,
    'a test pushes no preset',
  );

  const calls: unknown[][] = [];
  // Makes a handler that notes its name and arguments and then gives a fixed answer, so a test can
  // see both who was called and with what.
  const rec =
    (name: string, answer: string) =>
    async (...a: unknown[]) => {
      calls.push([name, ...a]);
      return answer;
    };
  // game id, answer before any registration
  const before: [string, string][] = [
    ['lm_mc_orbital', 'err:сервер Майнкрафта не подключён'],
    ['lm_dota', 'err:рулетка не подключена'],
    ['lm_mc_games', 'err:мод Quorvel не подключён'],
    ['lm_rizor', 'err:игра не подключена'],
    ['lm_duzero', 'err:игра не подключена'],
    ['lm_needle', 'err:не нашёл папку игры'],
    ['lm_nope', 'err:нет такой игры'],
  ];
  // Without handlers each kind of row names what is missing. lm_needle complains about the folder
  // instead, because without a bridge it falls back to the test file, and its game is not
  // registered.
  for (const [gid, answer] of before) assert.equal(await t.local.test(gid, 'x', 1), answer, gid);
  // The fallback for lm_needle must fail without creating a folder or file on the way.
  assert.equal(
    fs
      .readdirSync(t.root, { recursive: true })
      .map(String)
      .some((f) => f.includes('HypeMyStream')),
    false,
  );

  t.local.setMc(rec('mc', 'ok'));
  t.local.setDota(rec('dota', 'err:нет ответа'));
  t.local.setQvg(rec('qvg', 'ok'));
  // With no game id this facade serves lm_rizor; the next one names its row as the second
  // argument.
  t.local.setWeb({ test: rec('rizor', 'ok') });
  t.local.setWeb({ test: rec('duzero', 'err:сначала запусти игру кнопкой «Запустить игру»') }, 'lm_duzero');
  t.local.setBridge(rec('hms', 'ok'));
  const after: [string, string, unknown, string, string][] = [
    ['lm_mc_orbital', '__row', '{"action":"tnt"}', 'mc', 'ok'],
    ['lm_dota', 'roulette', 2, 'dota', 'err:нет ответа'],
    ['lm_mc_games', 'jump', '0', 'qvg', 'ok'],
    ['lm_rizor', 'water_add', 500, 'rizor', 'ok'],
    ['lm_duzero', 'chip', 'abc', 'duzero', 'err:сначала запусти игру кнопкой «Запустить игру»'],
    ['lm_needle', 'tornado', '30', 'hms', 'ok'],
    ['lm_quibbet', 'viewer_task', 0, 'hms', 'ok'],
    ['lm_hole', 'reset', 60, 'hms', 'ok'],
  ];
  // Handlers get the value just as it was sent: 'abc', '0' and 0 pass through unchanged. The
  // limits checked above belong to the test file only.
  for (const [gid, a, v, who, answer] of after) {
    // Emptied in place, because the handlers keep pushing into this same array.
    calls.length = 0;
    assert.equal(await t.local.test(gid, a, v), answer, gid);
    assert.deepEqual(calls, [[who, gid, a, v]], gid);
  }
  // Rows without a bridge record still use the test file once the bridge exists.
  calls.length = 0;
  assert.equal(await t.local.test('lm_potato', 'sub', 3), 'ok');
  assert.deepEqual(calls, []);

  // This handler throws at once, while the one below rejects its promise. Both must come back as
  // an err: answer carrying the message, so the caller has no exception to deal with.
  t.local.setBridge(() => {
    throw new Error('мост упал');
  });
  assert.equal(await t.local.test('lm_needle', 'x', 1), 'err:мост упал');
  t.local.setMc(async () => {
    throw new Error('сервер молчит');
  });
  assert.equal(await t.local.test('lm_mc_orbital', 'x', 1), 'err:сервер молчит');

  fs.rmSync(testFile);
  // A folder in the place of the file makes the write fail whatever rights the test runs with. The
  // failure is an answer too.
  fs.mkdirSync(testFile);
  assert.match(await t.local.test('lm_potato', 'add', 1), /^err:.+/);
});

test('an unreadable store file is kept aside, logged, and the games start over', async () => {
  // file content, whether it is kept aside
  const cases: [string | null, boolean][] = [
    ['not json{', true],
    ['[1,2]', true],
    ['null', true],
    ['"x"', true],
    ['', true],
    [null, false],
  ];
  // Some of these contents are valid JSON but not an object of games, and they are treated like
  // broken text. Only a file that does not exist counts as a plain fresh start.
  for (const [content, aside] of cases) {
    const t = setup();
    const f = path.join(t.userData, 'local-presets.json');
    if (content !== null) fs.writeFileSync(f, content);
    // The first read already meets the bad file. It must give an empty list without throwing, and
    // it does not create the starter, which comes with the list request below.
    assert.deepEqual(t.local.active('lm_bitcoin'), []);
    const [p] = await t.presets('lm_bitcoin');
    assert.deepEqual([p.id, p.name], [1, 'Свалка'], String(content));
    const kept = fs.readdirSync(t.userData).filter((n) => n.startsWith('local-presets.json.bad-'));
    assert.equal(kept.length, aside ? 1 : 0, String(content));
    if (aside) {
      // The time in the name has dashes where the hours and minutes would have colons, which
      // Windows does not allow in file names.
      assert.match(kept[0], /\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d/);
      // The content is kept exactly, so whatever the file held can still be recovered by hand.
      assert.equal(fs.readFileSync(path.join(t.userData, kept[0]), 'utf8'), content);
      assert.ok(t.logs.some((l) => l[0] === 'LOCAL' && String(l.at(-1)).includes(kept[0])));
    }
    // The new store holds only the game that was visited and nothing from the bad file.
    assert.deepEqual(Object.keys(t.store()), ['lm_bitcoin']);
  }
});

test('a missing or broken preset counter is repaired from the highest id; every preset stays', async () => {
  // The counter may be missing, of the wrong type, a fraction or too low. The value 1 is a proper
  // number, but with ids 2 and 7 in the list it would lead to an id already in use.
  for (const next of [undefined, null, '3', 2.5, 1, -4]) {
    const t = setup();
    const list = [
      { id: 2, name: 'Два', active: false, updated_at: 1, data: [{ a: 2 }] },
      { id: 7, name: 'Семь', active: true, updated_at: 2, data: [{ a: 7 }] },
    ];
    const entry: Record<string, unknown> = { list };
    // For undefined the key is left out, which is a different case from a stored null.
    if (next !== undefined) entry.next = next;
    fs.writeFileSync(
      path.join(t.userData, 'local-presets.json'),
      JSON.stringify({ lm_potato: entry, lm_bitcoin: { next: 3, list: [] } }),
    );
    // The highest id is 7, so the repaired counter is 8. The new preset takes it and the counter
    // moves on to 9.
    ok(await t.local.handle('POST', t.P('lm_potato', 'save'), { name: 'Новый', data: [] }));
    const stored = t.store();
    assert.deepEqual(
      stored.lm_potato.list.map((p: Preset) => [p.id, p.name]),
      [
        [2, 'Два'],
        [7, 'Семь'],
        [8, 'Новый'],
      ],
      String(next),
    );
    assert.equal(stored.lm_potato.next, 9);
    // An empty list with the counter at 3 is valid and must not be "repaired" down, since that
    // would hand out old ids again.
    assert.deepEqual(stored.lm_bitcoin, { next: 3, list: [] }, 'other games untouched');
    assert.ok(
      t.logs.some((l) => l[0] === 'LOCAL' && l[1] === 'preset counter repaired' && l[2] === 'lm_potato'),
      JSON.stringify(t.logs),
    );
  }
});

test('a store that cannot be written answers 500 and pushes nothing', async () => {
  const t = setup();
  const dir = t.game('lm_potato');
  const file = path.join(dir, 'BepInEx', 'config', 'Tubrilla.preset.json');
  ok(await t.local.handle('POST', t.P('lm_potato', 'save'), { name: 'A', data: [{ a: 1 }] }));
  // The state after one good save, for both the store and the pushed file. Nothing below may
  // change either.
  const stored = fs.readFileSync(path.join(t.userData, 'local-presets.json'), 'utf8');
  const pushed = fs.readFileSync(file, 'utf8');
  // The store writes to this temporary name first, so a folder standing there makes each later
  // write fail while the store file itself stays readable.
  fs.mkdirSync(path.join(t.userData, 'local-presets.json.tmp'));
  for (const [op, body] of [
    ['save', { name: 'B', data: [] }],
    ['activate', { id: 1 }],
    ['delete', { id: 1 }],
  ] as const) {
    const r = await t.local.handle('POST', t.P('lm_potato', op), body);
    assert.equal(r.status, 500, op);
    assert.match((r.json as { error: string }).error, /^Не удалось сохранить пресеты на диск/);
  }
  // The first visit has to store the starter before showing it. Otherwise the page would offer a
  // preset whose id no later request could find.
  assert.equal(
    (await t.local.handle('GET', t.P('lm_bitcoin'))).status,
    500,
    'a starter that cannot be stored is not shown',
  );
  // A direct call reports the failed write through its result and not by throwing.
  assert.equal(t.local.setShare('lm_potato', 1, 'ABC'), false);
  assert.equal(fs.readFileSync(path.join(t.userData, 'local-presets.json'), 'utf8'), stored);
  // The game must not run with a preset that the store does not have, so the push may come only
  // after a successful write.
  assert.equal(fs.readFileSync(file, 'utf8'), pushed);
  assert.ok(t.logs.some((l) => l[0] === 'LOCAL store write failed'));
});

test('active follows the file, including changes made outside the store; share codes are kept', async () => {
  const t = setup();
  ok(await t.local.handle('POST', t.P('lm_sixty', 'save'), { name: 'A', data: [{ v: 1 }] }));
  assert.deepEqual(t.local.active('lm_sixty'), [{ v: 1 }]);
  assert.deepEqual(t.local.active('lm_potato'), []);
  const f = path.join(t.userData, 'local-presets.json');
  const s = t.store();
  s.lm_sixty.list[0].data = [{ v: 2 }, { v: 3 }];
  fs.writeFileSync(f, JSON.stringify(s));
  // The consumers of one live event share one look; a change made outside is seen from the next turn on.
  await new Promise((r) => setImmediate(r));
  assert.deepEqual(t.local.active('lm_sixty'), [{ v: 2 }, { v: 3 }]);
  // A removed file counts as a change as well: the presets read earlier must not be served from
  // memory.
  fs.rmSync(f);
  await new Promise((r) => setImmediate(r));
  assert.deepEqual(t.local.active('lm_sixty'), []);

  ok(await t.local.handle('POST', t.P('lm_sixty', 'save'), { name: 'B', data: [] }));
  // The id is read back from the file, because the store was started again after the removal.
  const id = (t.store().lm_sixty.list as Preset[])[0].id;
  assert.equal(t.local.setShare('lm_sixty', id, 'K7Q2'), true);
  assert.equal(t.local.preset('lm_sixty', id)?.share, 'K7Q2');
  // No preset has this id, so nothing is marked and the result is false.
  assert.equal(t.local.setShare('lm_sixty', id + 1, 'X'), false);
  assert.equal(t.local.preset('lm_sixty', String(id)), undefined, 'ids compare exactly');
  assert.equal(t.local.preset('lm_mc_survival', 1), undefined);
});

test('overlapping pushes for one game end with the latest active preset', async () => {
  // The first push finds the game folder slowly, the second at once.
  const t = setup({ delays: [0, 0, 80, 0] });
  // The two saves use up the first two zeros. Activating preset 1 then waits 80 ms for the folder,
  // and activating preset 2 does not wait.
  const dir = t.game('lm_bitcoin');
  const file = path.join(dir, 'BepInEx', 'config', 'Brassoly.preset.json');
  ok(await t.local.handle('POST', t.P('lm_bitcoin', 'save'), { name: 'A', data: [] }));
  ok(await t.local.handle('POST', t.P('lm_bitcoin', 'save'), { name: 'B', data: [] }));
  // Not awaited here, so the second request starts while the first is still looking for the
  // folder.
  const first = t.local.handle('POST', t.P('lm_bitcoin', 'activate'), { id: 1 });
  const second = t.local.handle('POST', t.P('lm_bitcoin', 'activate'), { id: 2 });
  await Promise.all([first, second]);
  // The push for A finishes its lookup last. If it wrote the preset it started with, the file
  // would end up holding A while the store says B.
  assert.equal(readJson(file).name, 'B');
});

test('a name cut at 40 never ends in half of an emoji', async () => {
  const t = setup();
  // The emoji takes two UTF-16 units, the 40th and the 41st, so a plain cut at 40 would keep only
  // its first half. That half is dropped, which leaves 39 characters.
  const r = await t.local.handle('POST', t.P('lm_potato', 'save'), { name: 'x'.repeat(39) + '😀!', data: [] });
  assert.equal((r.json as { preset: Preset }).preset.name, 'x'.repeat(39));
});

test('what the store hands out of the rows: list entries, mode records in GamePresets, roulette actions', async () => {
  // Three kinds of action to filter: an ordinary one, the roulette itself, and a text command.
  // Only the first may be offered as a roulette outcome.
  const roulette: GameDef = {
    ...DEFS.lm_potato,
    id: 'lm_mc_parkour',
    cfg: undefined,
    mc: { acts: {} },
    roulette: { slots: 8 },
    actions: [
      ['tnt', '🧨 Динамит ×N', true],
      ['roulette', '🎰 Рулетка №N', true],
      ['cmd', '⌨ Своя команда Майнкрафта', false, 'text'],
    ],
  };
  // Carries both a single starter and a set of starters by mode, to show that they reach the page
  // under separate keys.
  const qvg: GameDef = {
    ...DEFS.lm_potato,
    id: 'lm_mc_games',
    cfg: undefined,
    qvg: 1,
    mc: { acts: {} },
    modes: [{ id: 'garden' }],
    starters: { garden: [] },
    starter: { name: 'Сад', data: [['gift', 'Rose', 'add', 1]] },
  };
  const dota: GameDef = {
    ...DEFS.lm_potato,
    id: 'lm_dota',
    cfg: undefined,
    dota: 1,
    droulette: { start: [{ i: 'blink', n: 'Blink', w: 14 }] },
  };
  const t = setup({
    defs: {
      lm_gorvath: DEFS.lm_gorvath,
      lm_rizor: DEFS.lm_rizor,
      lm_needle: DEFS.lm_needle,
      lm_mc_parkour: roulette,
      lm_mc_games: qvg,
      lm_dota: dota,
    },
  });
  // The order follows the catalogue. `own` is true for the own game and the web game, and the
  // `qvg` row still reports `mc: true` because it carries that record too.
  assert.deepEqual(t.local.list(), [
    {
      id: 'lm_gorvath',
      title: 'Gorvath',
      game: 'Gorvath',
      steam: '990000001',
      local: true,
      mc: false,
      dota: false,
      own: true,
    },
    {
      id: 'lm_rizor',
      title: 'Выпей океан (Drink the Whole Rizor)',
      game: 'Drink the Whole Rizor',
      steam: '990000002',
      local: true,
      mc: false,
      dota: false,
      own: true,
    },
    {
      id: 'lm_needle',
      title: 'Needle In A Haystack — HypeMyStream',
      game: 'Needle In A Haystack',
      steam: '5085740',
      local: true,
      mc: false,
      dota: false,
      own: false,
    },
    {
      id: 'lm_mc_parkour',
      title: 'Potato Please — Tubrilla',
      game: 'Potato Please',
      steam: '5266240',
      local: true,
      mc: true,
      dota: false,
      own: false,
    },
    {
      id: 'lm_mc_games',
      title: 'Potato Please — Tubrilla',
      game: 'Potato Please',
      steam: '5266240',
      local: true,
      mc: true,
      dota: false,
      own: false,
    },
    {
      id: 'lm_dota',
      title: 'Potato Please — Tubrilla',
      game: 'Potato Please',
      steam: '5266240',
      local: true,
      mc: false,
      dota: true,
      own: false,
    },
  ]);
  const gp = async (gid: string) => (await t.local.handle('GET', t.P(gid))).json as Record<string, unknown>;
  // The slots come from the row and the actions from the filter, joined into one record.
  assert.deepEqual((await gp('lm_mc_parkour')).roulette, { slots: 8, actions: [['tnt', '🧨 Динамит ×N', true]] });
  assert.deepEqual(t.local.rouletteActions('lm_mc_parkour'), [['tnt', '🧨 Динамит ×N', true]]);
  assert.deepEqual(t.local.rouletteActions('lm_nope'), []);
  const g = await gp('lm_mc_games');
  // `qvgStarter` holds just the starter's rows, without its name.
  assert.deepEqual(
    [g.qvgModes, g.qvgStarter, g.qvgStarters],
    [[{ id: 'garden' }], [['gift', 'Rose', 'add', 1]], { garden: [] }],
  );
  assert.deepEqual((await gp('lm_dota')).droulette, dota.droulette);
  // The very same object is handed out and not a copy, so a caller must not change it.
  assert.equal(t.local.def('lm_dota'), dota);
  // Several rows here are copies of lm_potato, but the catalogue has no entry under that id.
  assert.equal(t.local.def('lm_potato'), undefined);
  // Mode rows have no preset folder: changes are stored and nothing is looked up.
  ok(await t.local.handle('POST', t.P('lm_mc_parkour', 'save'), { name: 'A', data: [] }));
  assert.deepEqual(t.asked, []);
});
