/*
 * Checks how a game's folder is chosen, moved, deleted and wiped, working on real files under a
 * temporary root. Most cases build their own world with `setup`, act through the `gdirs` object
 * and then compare both the returned answer and what is left on disk. The chosen places live in
 * game-dirs.json in the user data folder, which the tests read back or write beforehand. Failing
 * renames, failing deletions and dialog answers are switched on through `configure`, whose
 * settings are not tied to one `setup`, so its returned function has to run in a `finally` before
 * the next case starts.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { channels, gameDirs } from '../../app/gamedirs/index.ts';
import { createOwnClean } from '../../app/localmods/ownclean.ts';
import { showOpenDialog } from '../../app/platform/dialogs.ts';
import { configure } from '../../app/platform/settings.ts';

/**
 * `gdirs` is made before game-dirs.json exists. The deletion cases write that file afterwards and
 * expect `get` to follow it, so the entries must not be read once at creation and kept.
 */
function setup() {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kl-gd-'));
  const userData = path.join(root, 'ud');
  fs.mkdirSync(userData);
  const gdirs = gameDirs({ userData });
  // A missing or unreadable file counts as no entries, so comparing with {} covers both a file
  // never written and one whose last entry was removed.
  const record = () => {
    try {
      return JSON.parse(fs.readFileSync(path.join(userData, 'game-dirs.json'), 'utf8'));
    } catch {
      return {};
    }
  };
  // The sizes matter: 1000 + 500 bytes make the 1500 that the deletion test expects as `freed`,
  // and the 500 of level.pak is checked again after a move.
  const install = (dir: string) => {
    fs.mkdirSync(path.join(dir, 'Data'), { recursive: true });
    fs.writeFileSync(path.join(dir, 'Gorvath.exe'), 'x'.repeat(1000));
    fs.writeFileSync(path.join(dir, 'Data', 'level.pak'), 'y'.repeat(500));
  };
  return { root, userData, gdirs, record, install };
}

test('the folder a choice means', () => {
  const { gdirs } = setup();
  // Each row is the game's folder name, the picked folder and the expected result. A pick whose
  // last part equals the name, ignoring case and a trailing slash, is the game's own folder and
  // takes the name's spelling; otherwise the name is appended, so /d/games/bigice gives
  // /d/games/bigice/DuzEro.
  const cases: [string, string, string][] = [
    ['DuzEro', '/d/games/duzero', '/d/games/DuzEro'],
    ['DuzEro', '/d/games/DUZERO/', '/d/games/DuzEro'],
    ['DuzEro', '/d/games', '/d/games/DuzEro'],
    ['DuzEro', '/d/games/bigice', '/d/games/bigice/DuzEro'],
    ['Gorvath', '/', '/Gorvath'],
  ];
  for (const [name, picked, want] of cases) assert.equal(gdirs.target(name, picked), want, `${name} in ${picked}`);
  assert.equal(gdirs.nameFor('lm_duzero', ''), 'DuzEro');
  // With an id that gives no name, the second argument decides; when neither is known the result
  // is an empty string.
  assert.equal(gdirs.nameFor('lm_x', '990000004'), 'Tesselin');
  assert.equal(gdirs.nameFor('lm_x', '620'), '');
});

test('moving a game', async (t) => {
  await t.test('to the folder it is in changes nothing', async () => {
    const s = setup();
    s.install(s.gdirs.def('Gorvath'));
    // The pick is the parent of the default folder, so the target comes out as the folder the game
    // is already in, and no entry is written for it.
    assert.deepEqual(await s.gdirs.move('Gorvath', path.join(s.userData, 'games')), {
      ok: true,
      dir: s.gdirs.def('Gorvath'),
      moved: false,
    });
    assert.deepEqual(s.record(), {});
  });

  await t.test('into its own folder, or onto files, is refused', async () => {
    const s = setup();
    s.install(s.gdirs.def('Gorvath'));
    // Picking Data makes the target Data/Gorvath, which lies beneath the folder to be moved.
    assert.deepEqual(await s.gdirs.move('Gorvath', path.join(s.gdirs.def('Gorvath'), 'Data')), {
      error: 'Нельзя переносить игру внутрь её же папки.',
    });
    const busy = path.join(s.root, 'D', 'Gorvath');
    fs.mkdirSync(busy, { recursive: true });
    // One empty file is enough for the refusal: what counts is that the target has an entry, not
    // its size.
    fs.writeFileSync(path.join(busy, 'old.txt'), '');
    assert.deepEqual(await s.gdirs.move('Gorvath', path.join(s.root, 'D')), {
      error: `В «${busy}» уже что-то лежит. Выбери другую папку или освободи эту.`,
    });
    assert.deepEqual(s.record(), {});
  });

  await t.test('a game not installed only records the place, and moving back removes the entry', async () => {
    const s = setup();
    const to = path.join(s.root, 'E', 'Gorvath');
    assert.deepEqual(await s.gdirs.move('Gorvath', path.join(s.root, 'E')), { ok: true, dir: to, moved: false });
    assert.deepEqual(fs.readdirSync(to), []);
    assert.deepEqual(s.record(), { Gorvath: to });
    // Compared as raw text because `record` parses the JSON and would hide a change in its
    // one-space indentation.
    assert.equal(
      fs.readFileSync(path.join(s.userData, 'game-dirs.json'), 'utf8'),
      JSON.stringify({ Gorvath: to }, null, 1),
    );
    // The default place is expressed by having no entry, so returning there must delete the key
    // instead of storing the default path.
    assert.deepEqual(await s.gdirs.move('Gorvath', path.join(s.userData, 'games')), {
      ok: true,
      dir: s.gdirs.def('Gorvath'),
      moved: false,
    });
    assert.deepEqual(s.record(), {});
  });

  // A rename that fails stands for a move between drives: the game is copied, then the old folder deleted.
  const moves: {
    name: string;
    failRename?: boolean;
    failRemove?: boolean;
    /**
     * Puts a named pipe among the game's files, on which the copy ends with an exception.
     */
    fifo?: boolean;
    /**
     * 'kept-old' means the move threw and the old folder is still the recorded one;
     * 'moved-old-left' means the answer is an error although the new place already holds the game
     * and is recorded.
     */
    want: 'moved' | 'kept-old' | 'moved-old-left';
  }[] = [
    { name: 'on one drive by renaming', want: 'moved' },
    { name: 'between drives by copying and deleting', failRename: true, want: 'moved' },
    {
      name: 'between drives when the old folder cannot be deleted',
      failRename: true,
      failRemove: true,
      want: 'moved-old-left',
    },
    { name: 'between drives when the copy breaks off', failRename: true, fifo: true, want: 'kept-old' },
  ];
  for (const c of moves) {
    await t.test(c.name, async () => {
      const s = setup();
      const from = s.gdirs.def('Gorvath');
      s.install(from);
      if (c.fifo) execFileSync('mkfifo', [path.join(from, 'Data', 'pipe')]);
      const to = path.join(s.root, 'F', 'Gorvath');
      const restore = configure({ failRename: c.failRename ? from : '', failRemove: c.failRemove ? from : '' });
      let r;
      try {
        r = await s.gdirs.move('Gorvath', path.join(s.root, 'F'));
      } catch (e) {
        // Turns the exception into a value so the checks below can tell it from an answer; in a
        // case that expects an answer, this object fails the comparison.
        r = { thrown: (e as Error).message };
      } finally {
        restore();
      }
      if (c.want === 'moved') {
        assert.deepEqual(r, { ok: true, dir: to, moved: true });
        assert.ok(!fs.existsSync(from));
        assert.equal(fs.readFileSync(path.join(to, 'Data', 'level.pak'), 'utf8').length, 500);
        assert.equal(s.gdirs.get('Gorvath'), to);
      } else if (c.want === 'moved-old-left') {
        assert.match(
          String((r as { error?: string }).error),
          /^Игра перенесена в «.*», но старую папку «.*» удалить не получилось/,
        );
        assert.equal(s.gdirs.get('Gorvath'), to, 'the new place is recorded');
        assert.ok(fs.existsSync(path.join(to, 'Gorvath.exe')));
      } else {
        assert.ok('thrown' in r!, 'the copy failure ends the move');
        assert.ok(!fs.existsSync(to), 'the partial copy is removed');
        assert.equal(s.gdirs.get('Gorvath'), from, 'the old place stays recorded');
        assert.ok(fs.existsSync(path.join(from, 'Gorvath.exe')));
      }
    });
  }
});

test('deleting a game', async (t) => {
  const cases: {
    name: string;
    /**
     * Builds the path to store in game-dirs.json before the deletion, creating whatever folders or
     * links it needs.
     */
    entry?: (s: ReturnType<typeof setup>) => string;
    install?: boolean;
    failRemove?: boolean;
    /**
     * Receives the folder that `get` resolved, since the temporary path in the answer is not known
     * when the table is written.
     */
    want: (s: ReturnType<typeof setup>, dir: string) => object;
  }[] = [
    { name: 'never installed', want: (_s, dir) => ({ ok: true, dir, freed: 0 }) },
    { name: 'installed, with its size', install: true, want: (_s, dir) => ({ ok: true, dir, freed: 1500 }) },
    { name: 'an entry at a drive root', entry: () => '/', want: () => ({ error: 'Странная папка игры: /' }) },
    {
      name: 'an entry not named after the game',
      entry: (s) => path.join(s.root, 'Other'),
      install: true,
      want: (_s, dir) => ({ error: `Странная папка игры: ${dir}` }),
    },
    {
      name: 'a link named after the game that leads elsewhere',
      // The link's own last part is Gorvath, so a check of the name alone would accept it; only
      // its destination, home-of-user, shows that it is not the game's folder.
      entry: (s) => {
        const real = path.join(s.root, 'home-of-user');
        fs.mkdirSync(real);
        fs.writeFileSync(path.join(real, 'precious.txt'), 'x');
        fs.mkdirSync(path.join(s.root, 'L'));
        fs.symlinkSync(real, path.join(s.root, 'L', 'Gorvath'));
        return path.join(s.root, 'L', 'Gorvath');
      },
      want: (_s, dir) => ({ error: `Странная папка игры: ${dir}` }),
    },
    {
      name: 'files in use',
      install: true,
      failRemove: true,
      want: () => ({ error: 'Файлы заняты — закрой игру и попробуй ещё раз.' }),
    },
  ];
  for (const c of cases) {
    await t.test(c.name, async () => {
      const s = setup();
      // Has to come before `get`, so that `dir` is the stored entry and not the default place.
      if (c.entry) fs.writeFileSync(path.join(s.userData, 'game-dirs.json'), JSON.stringify({ Gorvath: c.entry(s) }));
      const dir = s.gdirs.get('Gorvath');
      if (c.install) s.install(dir);
      const restore = configure({ failRemove: c.failRemove ? dir : '' });
      try {
        assert.deepEqual(await s.gdirs.remove('Gorvath'), c.want(s, dir));
      } finally {
        restore();
      }
      // `want` can be called twice because it only builds an object; `entry` could not, as its
      // mkdirSync calls would fail on folders that exist.
      const ok = 'ok' in c.want(s, dir);
      if (ok) assert.ok(!fs.existsSync(dir), 'the folder is gone');
      if (c.install && !ok) assert.ok(fs.existsSync(dir), 'a refused folder stays');
      if (c.entry) assert.ok(s.record().Gorvath, 'the entry stays');
    });
  }
  // Covers a successful deletion at a recorded place: the move only records the folder, the
  // install fills it, and the entry must outlive the files.
  const s = setup();
  const picked = path.join(s.root, 'G');
  await s.gdirs.move('Gorvath', picked);
  s.install(path.join(picked, 'Gorvath'));
  assert.equal((await s.gdirs.remove('Gorvath')).ok, true);
  assert.equal(s.gdirs.get('Gorvath'), path.join(picked, 'Gorvath'), 'a new install lands in the same place');
});

test('choosing a new place through the folder dialog', async () => {
  const s = setup();
  s.install(s.gdirs.def('DuzEro'));
  const answers = path.join(s.root, 'answers.json');
  const logged: unknown[][] = [];
  let running = false;
  const pick = channels({
    gdirs: s.gdirs,
    gameLoc: (id) => (id === 'lm_duzero' ? { title: 'Duz Ero', name: 'DuzEro', dir: s.gdirs.get('DuzEro') } : null),
    // Reads the variable at call time, so flipping `running` changes what the handler already
    // taken sees.
    isRunning: () => running,
    showOpenDialog,
    log: (...v) => logged.push(v),
  })['game-loc-pick'];
  const chosen = path.join(s.root, 'H', 'duzero');
  // The null stands for a cancelled dialog and must reach the second pick, so refusing lm_steam
  // may not use up an answer. The other two are equal, so the move gets the same folder whether or
  // not the refusal for a running game opened a dialog.
  fs.writeFileSync(answers, JSON.stringify([null, chosen, chosen]));
  const restore = configure({ dialogAnswers: answers });
  try {
    assert.deepEqual(await pick('lm_steam'), { error: 'Эту игру лаунчер не качает.' });
    assert.equal(await pick('lm_duzero'), null, 'cancelled');
    running = true;
    assert.deepEqual(await pick('lm_duzero'), { error: 'Сначала закрой игру.' });
    running = false;
    // The pick ended in "duzero", but the game lands in "DuzEro", the spelling of its name.
    const to = path.join(s.root, 'H', 'DuzEro');
    assert.deepEqual(await pick('lm_duzero'), { ok: true, dir: to, moved: true });
    assert.deepEqual(logged.at(-1), ['GAMES', 'DuzEro', '→', to, '(перенесена)']);
    // The questions are recorded as one JSON object per line; without the trim, a final newline
    // would leave an empty piece that JSON.parse rejects.
    const asked = fs
      .readFileSync(answers + '.asked', 'utf8')
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l));
    assert.equal(asked[0].title, 'Куда ставить «Duz Ero» (внутри появится папка DuzEro)');
    assert.equal(asked[0].defaultPath, path.join(s.userData, 'games'));
    assert.equal(asked[0].directory, true);
  } finally {
    restore();
  }
});

test("wiping an own game folder stays inside the games folder or a game's own place", async (t) => {
  const s = setup();
  const clean = createOwnClean({ userData: s.userData, gdirs: s.gdirs });
  const games = path.join(s.userData, 'games');
  const outside = path.join(s.root, 'Documents');
  fs.mkdirSync(outside);
  // Quibbet is not installed, so this just records Q/Quibbet as its place, which the fourth case
  // needs in order to be accepted.
  await s.gdirs.move('Quibbet', path.join(s.root, 'Q'));
  fs.mkdirSync(games, { recursive: true });
  // By its path the link is a game folder inside games, yet wiping through it would empty
  // Documents.
  fs.symlinkSync(outside, path.join(games, 'Tesselin'));
  const cases: [string, string, boolean][] = [
    ['a folder inside games', path.join(games, 'Gorvath'), true],
    ['a deeper folder inside games', path.join(games, 'x', 'y'), true],
    ['the games folder itself', games, false],
    ['an own game at its recorded place', path.join(s.root, 'Q', 'Quibbet'), true],
    ['a folder named like a game but not its place', path.join(s.root, 'Z', 'Gorvath'), false],
    ['a folder elsewhere', outside, false],
    ['a link inside games that leads elsewhere', path.join(games, 'Tesselin'), false],
    ['a relative trick out of games', path.join(games, '..', '..', 'Documents'), false],
  ];
  for (const [name, dir, want] of cases) {
    await t.test(name, async () => {
      // existsSync follows links, so the link case keeps its link and old.txt is written into
      // Documents.
      if (!fs.existsSync(dir)) fs.mkdirSync(dir, { recursive: true });
      fs.writeFileSync(path.join(dir, 'old.txt'), 'old');
      assert.equal(await clean.ownCleanDir(dir), want);
      // The marker file must vanish exactly when the answer is true; a refusal has to leave the
      // contents alone.
      assert.equal(fs.existsSync(path.join(dir, 'old.txt')), !want);
      // A wiped folder must still be there as a directory afterwards, with only its contents gone.
      assert.ok(fs.statSync(dir).isDirectory());
    });
  }
});
