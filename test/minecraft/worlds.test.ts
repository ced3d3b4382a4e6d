// Worlds and maps through the real server module and the stand-in's server tool: the map table, the stored
// choice, the world settings in server.toml, the flat switch, the world switch and the common world's renewal.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { minecraft } from '../../app/minecraft/index.ts';
import { FLAT_GEN, MAPS, modeOf, tomlProp, tomlQuoted, tomlTable } from '../../app/minecraft/maps.ts';
import { stamp } from '../../app/minecraft/worlds.ts';
import { configure } from '../../app/platform/settings.ts';
import { install, cleanup, journal, type Install } from './helpers.ts';

/**
 * The module needs a logger, but these tests judge results and journal lines, so what it logs is
 * dropped.
 */
const log = () => {};
/**
 * Shared by the whole file and replaced by each made() call. A test must call made() before it
 * reads f.userData or f.base; otherwise its paths belong to the install of an earlier test.
 */
let f: Install;
after(() => cleanup());
before(() => {
  f = install({ prepared: true });
});

/** A fresh server module with a created (not started) server. */
function made(o: { retryMs?: number } = {}) {
  // Replaces the shared f, so the userData and base paths a test reads afterwards belong to the
  // same install as the returned mc.
  f = install({ prepared: true });
  // With an empty site no map can come from a web service. Tests that need an installed map pass a
  // local archive or create the folder by hand.
  const mc = minecraft({ userData: f.userData, log, site: '', retryMs: o.retryMs });
  const dir = mc.dir();
  // Runs the tool directly and synchronously. A non-zero exit throws, so a test cannot go on with
  // a half-created server. The world name given here is the one worldName() reports until a switch
  // takes place.
  execFileSync(path.join(f.current, 'zidediz-server'), [
    '--dir',
    dir,
    'init',
    '--eula',
    '--world',
    'world',
    '--port',
    '25565',
    '--no-whitelist',
    '--yes',
    '--offline',
  ]);
  return {
    mc,
    dir,
    // Read from disk on each call, so an assertion after a switch sees what the tool has just
    // written.
    toml: () => fs.readFileSync(path.join(dir, 'server.toml'), 'utf8'),
    // Keeps just the tool's "config set" lines, so the init run above does not count. The list
    // grows over the whole test, which is why later checks slice off the lines already seen.
    configs: () =>
      journal(dir)
        .filter((j) => j.src === 'tool' && j.line.startsWith('config set'))
        .map((j) => j.line),
  };
}

test('the map table as given, the mode of an id, and FLAT_GEN byte for byte', () => {
  // Turns each row into one string of twelve columns. Absent optional fields become empty and
  // flags become true or false, so a row without full reads the same as full: false. In the
  // remastered row cp, gm and gen are empty, min is 30, fixEnt is true and pack is resources.zip.
  const rows = Object.entries(MAPS).flatMap(([mode, list]) =>
    list.map((m) =>
      [
        mode,
        m.id,
        m.name,
        m.title,
        m.size,
        !!m.full,
        m.cp ?? '',
        m.gm ?? '',
        m.gen ?? '',
        m.min ?? '',
        !!m.fixEnt,
        m.pack ?? '',
      ].join('|'),
    ),
  );
  // The order is part of the contract as well: the first row of a mode is the map used when
  // nothing valid is stored, so moving a row changes the default map.
  assert.deepEqual(rows, [
    'parkour|paradise|parkour|Parkour Paradise|9 МБ|true|||||false|',
    'parkour|spiral3|pk_spiral3|Parkour Spiral 3|28 МБ|false|spiral3|adventure|||false|',
    'parkour|vossim4|pk_vossim4|Vossim Parkour 4|8 МБ|false|vossim4|adventure|||false|',
    'parkour|psd2|pk_psd2|Parkour Spiral Dropper 2|9 МБ|false|psd2|adventure|||false|',
    'dropper|remastered|dropper|The Dropper Remastered|190 МБ|true||||30|true|resources.zip',
    'dropper|ombrel|dr_ombrel|Ombrel Dropper|5 МБ|false|ombrel|adventure|||false|',
    'dropper|pondel|dr_pondel|Дропперы: 50 уровней|2 МБ|false|pondel|adventure|||false|',
    'buildbattle|arena|buildbattle|Арена Build Battle||false||adventure|flat||false|',
    'defense|base|defense|Ночное поле с базой||false||adventure|flat||false|',
  ]);
  assert.equal(MAPS.buildbattle[0].author, 'Quorvel');
  assert.equal(MAPS.defense[0].author, 'Quorvel');
  // url may be missing, as with a map that is generated rather than downloaded, but one that is
  // given must be https.
  assert.ok(
    Object.values(MAPS)
      .flat()
      .every((m) => m.desc.length > 40 && (m.url === undefined || m.url.startsWith('https://'))),
  );
  assert.equal(
    MAPS.parkour[0].desc,
    '100 комнат-уровней, от лёгких к очень сложным. Работают все события: уровни ±N, тюрьма, толчок на N блоков, рестарт.',
  );
  // modeOf takes off the lm_mc_ prefix and returns an id without it unchanged, so 'dota' stays
  // 'dota'.
  assert.equal(modeOf('lm_mc_parkour'), 'parkour');
  assert.equal(modeOf('dota'), 'dota');
  // Compared as text, not as parsed JSON, because this exact string is handed to the tool as a
  // setting. Other spacing or key order would be a different value.
  assert.equal(
    FLAT_GEN,
    '{"layers":[{"block":"minecraft:bedrock","height":1},{"block":"minecraft:stone","height":3},{"block":"minecraft:dirt","height":2},{"block":"minecraft:grass_block","height":1}],"biome":"minecraft:plains"}',
  );
});

test('server.toml: a key is read only inside its table', () => {
  // The sample puts name before the first table and again in [other], indents one key, and uses
  // both TOML quote styles.
  const text =
    'name = "top"\n[world]\n  game_mode = "adventure"\n[other]\nname = "no"\n[properties]\nlevel-type = \'minecraft:flat\'\ngenerator-settings = "{}"\n';
  // [world] has no name of its own. A reader that ignored table headers would return "top", and
  // one that ran past the end of the table would return "no".
  assert.equal(tomlQuoted(tomlTable(text, 'world'), 'name'), undefined);
  assert.equal(tomlQuoted(tomlTable(text, 'world'), 'game_mode'), 'adventure');
  assert.equal(tomlProp(tomlTable(text, 'properties'), 'level-type'), 'minecraft:flat');
  assert.equal(tomlProp(tomlTable(text, 'properties'), 'generator-settings'), '{}');
  // The two readers report a missing key differently: tomlProp gives an empty string, tomlQuoted
  // gives undefined.
  assert.equal(tomlProp(tomlTable(text, 'properties'), 'missing'), '');
});

test('the chosen map: stored, unknown, unreadable; a mode without rows', async () => {
  const { mc } = made();
  // The stored choice maps a mode, without the lm_mc_ prefix, to a row id.
  const file = path.join(f.userData, 'minecraft', 'maps.json');
  assert.equal(mc.maps('lm_mc_parkour').cur, 'paradise');
  // Written behind the module's back after it has already answered once, so the next calls also
  // prove that the choice is read again. One entry is stale and one valid: the fallback applies
  // per mode and leaves the dropper choice alone.
  fs.writeFileSync(file, JSON.stringify({ parkour: 'gone', dropper: 'pondel' }));
  assert.equal(mc.maps('lm_mc_parkour').cur, 'paradise', 'an id that no longer exists: the first row');
  assert.deepEqual(mc.mapKey('lm_mc_dropper'), { id: 'pondel', title: 'Дропперы: 50 уровней', cp: 'pondel' });
  assert.equal(mc.mapFull('lm_mc_dropper'), false);
  assert.equal(mc.mapCp('lm_mc_dropper'), true);
  assert.equal(mc.mapId('lm_mc_dropper'), 'pondel');
  // A mode without rows is a normal case, not an error: the list has neither mode nor cur, mapKey
  // is null and mapId is empty. Callers have to expect the null.
  assert.deepEqual(mc.maps('lm_mc_orbital'), { list: [] });
  assert.equal(mc.mapFull('lm_mc_orbital'), true);
  assert.equal(mc.mapKey('lm_mc_orbital'), null);
  assert.equal(mc.mapId('lm_mc_orbital'), '');
  // A file that does not parse counts as no choice at all, so dropper falls back from pondel to
  // its first row, remastered.
  fs.writeFileSync(file, '{broken');
  assert.equal(mc.mapKey('lm_mc_dropper')!.id, 'remastered');
  const list = mc.maps('lm_mc_dropper') as {
    mode: string;
    list: { id: string; installed: boolean; img: string; cp: boolean }[];
  };
  assert.equal(list.mode, 'dropper');
  assert.deepEqual(
    list.list.map((m) => [m.id, m.cp, m.installed, m.img]),
    [
      ['remastered', false, false, ''],
      ['ombrel', true, false, ''],
      ['pondel', true, false, ''],
    ],
  );
  // The folder is named by the row's name, dr_ombrel, not by its id, ombrel. Once the world files
  // are there the row counts as installed, and the icon is embedded as a data URL: the bytes 'PNG'
  // become 'UE5H'.
  fs.mkdirSync(path.join(mc.dir(), 'dr_ombrel'), { recursive: true });
  fs.writeFileSync(path.join(mc.dir(), 'dr_ombrel', 'level.dat'), 'x');
  fs.writeFileSync(path.join(mc.dir(), 'dr_ombrel', 'icon.png'), 'PNG');
  const again = (mc.maps('lm_mc_dropper') as typeof list).list[1];
  assert.deepEqual(
    [again.installed, again.img],
    [true, 'data:image/png;base64,' + Buffer.from('PNG').toString('base64')],
  );
  const st = await mc.state();
  assert.deepEqual(st.maps.dropper, { id: 'remastered', title: 'The Dropper Remastered', full: true, cp: false });
  // The state lists the modes that have rows; orbital has none and is left out.
  assert.deepEqual(Object.keys(st.maps), ['parkour', 'dropper', 'buildbattle', 'defense']);
  assert.equal(st.mapJob, null);
  // Having a chosen map does not switch the server: it stays on the world named at init until
  // useWorld runs.
  assert.equal(mc.worldName(), 'world');
});

test('setFlat of the Build Battle row: before the world exists, after, and again', async () => {
  const { mc, dir, configs, toml } = made();
  const arena = MAPS.buildbattle[0];
  // setFlat reports through its return value: an empty string is success, anything else is the
  // message to show. The world has no level.dat yet, so the flat settings must be in place before
  // the server generates it.
  assert.equal(await mc.setFlat(arena), '');
  assert.deepEqual(configs(), [
    'config set properties.level-type=minecraft:flat',
    `config set properties.generator-settings=${FLAT_GEN}`,
    'config set properties.generate-structures=false',
  ]);
  assert.equal(await mc.setFlat(arena), '', 'a second call changes nothing');
  // The values already in server.toml match the wanted ones, so the count stays at 3.
  assert.equal(configs().length, 3);
  // A level.dat marks the world as generated, which turns the wanted settings around from flat to
  // normal.
  fs.mkdirSync(path.join(dir, 'buildbattle'), { recursive: true });
  fs.writeFileSync(path.join(dir, 'buildbattle', 'level.dat'), 'x');
  assert.equal(await mc.setFlat(arena), '');
  // Two keys are put back and generator-settings is left as it was, so the total goes from 3 to 5,
  // not to 6.
  assert.deepEqual(configs().slice(3), [
    'config set properties.level-type=minecraft:normal',
    'config set properties.generate-structures=true',
  ]);
  assert.equal(await mc.setFlat(arena), '');
  assert.equal(configs().length, 5);
  assert.match(toml(), /level-type = "minecraft:normal"/);
  // Renaming the header hides the whole [properties] table from the reader. The check below
  // accepts success or the error text; what it rules out is an exception or some other message.
  fs.writeFileSync(path.join(dir, 'server.toml'), toml().replace('[properties]', '[broken'));
  assert.match(await mc.setFlat(arena), /^$|^Не получилось настроить мир: /, 'an unreadable table counts as absent');
});

test('useWorld: all matches → no tool; else the switch, with the map installed first', async () => {
  const { mc, dir, configs, toml } = made();
  // A baseline instead of zero, because made() has already run the tool once.
  const before = journal(dir).length;
  // This mode has no map rows, so it plays in the common world, which init has already set up.
  assert.deepEqual(await mc.useWorld('lm_mc_orbital'), { ok: true });
  assert.equal(journal(dir).length, before, 'no tool ran');
  assert.deepEqual(await mc.useWorld('lm_mc_buildbattle'), { ok: true });
  assert.match(toml(), /name = "buildbattle"/);
  assert.match(toml(), /game_mode = "adventure"/);
  // The world name and game mode are set first and the flat properties follow. The order shows in
  // the journal, not in the finished file.
  assert.deepEqual(configs().slice(0, 2), [
    'config set world.name=buildbattle',
    'config set world.game_mode=adventure',
  ]);
  // The value is JSON full of double quotes, so it is stored as a TOML literal string in single
  // quotes, which needs no escaping.
  assert.match(toml(), /generator-settings = '\{"layers"/);
  const n = journal(dir).length;
  assert.deepEqual(await mc.useWorld('lm_mc_buildbattle'), { ok: true });
  assert.equal(journal(dir).length, n, 'a flat world already set up runs no tool');
  // An outside map that is not installed: its download fails (no web service), nothing is switched.
  await assert.rejects(mc.useWorld('lm_mc_parkour'), /^Error: Не скачалась карта Parkour Paradise \(/);
  // The map is installed before the first setting changes, so a failed download leaves the server
  // on the world it had.
  assert.match(toml(), /name = "buildbattle"/);
});

test('newWorld: fresh; older backups go (a link as a link); a crashed server is not stopped; a busy world', async () => {
  const { mc, dir } = made({ retryMs: 5 });
  // No world folder exists yet, so there is nothing to set aside, and fresh tells the caller so.
  assert.deepEqual(await mc.newWorld(), { ok: true, fresh: true });
  // Lies outside the server folder and is reached just through the link made below, so a removal
  // that followed links would show up here.
  const keep = path.join(f.base, 'elsewhere');
  fs.mkdirSync(keep);
  fs.writeFileSync(path.join(keep, 'precious'), 'x');
  for (const b of ['world_old_20250101_0900', 'world_old_20250302_1810'])
    fs.mkdirSync(path.join(dir, b, 'region'), { recursive: true });
  // The name has the backup prefix but no date. It must go too, so old backups are recognised by
  // prefix and not by the full stamp.
  fs.symlinkSync(keep, path.join(dir, 'world_old_link'));
  fs.mkdirSync(path.join(dir, 'world'));
  fs.writeFileSync(path.join(dir, 'world', 'level.dat'), 'old');
  // A crashed server: the state says running but its process is gone.
  fs.mkdirSync(path.join(dir, '.zidediz'), { recursive: true });
  // 2 ** 22 + 7 is above the highest pid Linux hands out, so no live process can have it by
  // accident.
  fs.writeFileSync(path.join(dir, '.zidediz', 'state.json'), JSON.stringify({ pid: 2 ** 22 + 7, phase: 'running' }));
  assert.equal((await mc.state()).phase, 'crashed');
  // The stamp has minute precision and the minute may turn during the call. The time is taken
  // before and after, and the name may match either.
  const t = new Date();
  assert.deepEqual(await mc.newWorld(), { ok: true });
  const names = fs.readdirSync(dir).filter((n) => n.startsWith('world'));
  // One name is left in total: the two old backups and the link are gone, and the world folder was
  // renamed, not copied or created anew.
  assert.equal(names.length, 1);
  assert.match(names[0], /^world_old_\d{8}_\d{4}$/);
  // 'world_old_' is 10 characters long, so slice(10) leaves the bare stamp.
  assert.ok([stamp(t), stamp(new Date())].includes(names[0].slice(10)));
  assert.equal(fs.readFileSync(path.join(dir, names[0], 'level.dat'), 'utf8'), 'old');
  assert.ok(fs.existsSync(path.join(keep, 'precious')), 'the link went, not what it points to');
  assert.ok(!journal(dir).some((j) => j.line === 'stop'), 'no stop on a crashed server');
  fs.mkdirSync(path.join(dir, 'world'));
  // Makes the rename of the world folder fail as if it were in use. The setting is shared by the
  // whole process, so it has to be undone in finally or later tests would fail as well.
  const undo = configure({ failRename: `${path.sep}world` });
  try {
    assert.deepEqual(await mc.newWorld(), { error: 'Мир занят — закрой Майнкрафт и сервер и попробуй ещё раз' });
  } finally {
    undo();
  }
  assert.ok(fs.existsSync(path.join(dir, 'world')), 'the world stays');
  assert.equal((await mc.state()).job.name, '', 'the job is released');
});

test('setMap: unknown map, one installation at a time, from a file, the choice written whole', async () => {
  const { mc, dir } = made();
  assert.deepEqual(await mc.setMap('lm_mc_parkour', 'nope'), { error: 'Нет такой карты' });
  // The id is looked up inside its own mode: paradise exists, but under parkour, so it is unknown
  // here.
  assert.deepEqual(await mc.setMap('lm_mc_orbital', 'paradise'), { error: 'Нет такой карты' });
  const zip = path.join(f.base, 'map.zip');
  const { makeZip } = await import('../modinstall/rawzip.ts');
  // The archive has one wrapper folder. It must be stripped, since level.dat is expected directly
  // in pk_vossim4.
  fs.writeFileSync(zip, await makeZip({ 'Vossim/level.dat': 'v4', 'Vossim/region/r.0.0.mca': 'r' }));
  // Deliberately not awaited, so the next call arrives during the installation. That call is for
  // another mode and is still refused: the limit covers the module, not one mode.
  const first = mc.setMap('lm_mc_parkour', 'vossim4', zip);
  assert.deepEqual(await mc.setMap('lm_mc_dropper', 'ombrel'), { error: 'Уже ставлю карту — подожди' });
  assert.deepEqual(await first, { ok: true, title: 'Vossim Parkour 4' });
  assert.equal(fs.readFileSync(path.join(dir, 'pk_vossim4', 'level.dat'), 'utf8'), 'v4');
  const file = path.join(f.userData, 'minecraft', 'maps.json');
  assert.deepEqual(JSON.parse(fs.readFileSync(file, 'utf8')), { parkour: 'vossim4' });
  assert.deepEqual(
    fs.readdirSync(path.dirname(file)).filter((n) => n.includes('.tmp')),
    [],
  );
  // Installed already: only the choice is stored.
  fs.writeFileSync(path.join(dir, 'pk_vossim4', 'mark'), 'kept');
  assert.deepEqual(await mc.setMap('lm_mc_parkour', 'vossim4'), { ok: true, title: 'Vossim Parkour 4' });
  assert.ok(fs.existsSync(path.join(dir, 'pk_vossim4', 'mark')));
  // Without a site or an archive there is no address to load from. setMap returns such a failure
  // as a value, while useWorld rejects with it.
  assert.deepEqual(await mc.setMap('lm_mc_parkour', 'psd2'), {
    error: 'Не скачалась карта Parkour Spiral Dropper 2 (нет адреса)',
  });
  // A job left behind by the failure would make later calls answer that a map is already being
  // installed.
  assert.equal((await mc.state()).mapJob, null);
  assert.deepEqual(JSON.parse(fs.readFileSync(file, 'utf8')), { parkour: 'vossim4' }, 'a failed choice stores nothing');
});

test('ensureMap waits for the installation setMap runs on the same world: one writer of <name>.part', async () => {
  const { mc, dir } = made();
  // Stored in advance so that useWorld picks the same map as setMap. Without it the switch would
  // go for the first row, paradise.
  fs.writeFileSync(path.join(f.userData, 'minecraft', 'maps.json'), JSON.stringify({ parkour: 'vossim4' }));
  const zip = path.join(f.base, 'v4.zip');
  const { makeZip } = await import('../modinstall/rawzip.ts');
  fs.writeFileSync(zip, await makeZip({ 'V/level.dat': 'from the file' }));
  // Without a web service a download would fail at once; the switch must wait for the file's installation.
  const [a, b] = await Promise.all([mc.setMap('lm_mc_parkour', 'vossim4', zip), mc.useWorld('lm_mc_parkour')]);
  assert.deepEqual(a, { ok: true, title: 'Vossim Parkour 4' });
  assert.deepEqual(b, { ok: true });
  assert.equal(fs.readFileSync(path.join(dir, 'pk_vossim4', 'level.dat'), 'utf8'), 'from the file');
  assert.equal(mc.worldName(), 'pk_vossim4');
});

test('the page channels through the registry: maps, map, mapfile (dialog) and newworld', async () => {
  const { registerChannels } = await import('../../app/main/channels.ts');
  const { mcChannels } = await import('../../app/minecraft/channels.ts');
  const { mc, dir } = made();
  const answers = path.join(f.base, 'answers.json');
  const zip = path.join(f.base, 'o.zip');
  const { makeZip } = await import('../modinstall/rawzip.ts');
  fs.writeFileSync(zip, await makeZip({ 'level.dat': 'o' }));
  // The dialog takes one answer per opening: null cancels the first, the second picks the archive.
  fs.writeFileSync(answers, JSON.stringify([null, zip]));
  const undo = configure({ dialogAnswers: answers });
  try {
    const reg = registerChannels({ log, SITE: '', LOG: '', mc: mcChannels({ mc }) });
    assert.deepEqual(((await reg.call('mc-maps', ['lm_mc_dropper'])) as { list: unknown[] }).list.length, 3);
    assert.deepEqual(await reg.call('mc-maps', [undefined]), { list: [] });
    // Arguments from the page can have any type; a number as id ends in the normal error, not in
    // an exception.
    assert.deepEqual(await reg.call('mc-map', [{ gid: 'lm_mc_dropper', id: 42 }]), { error: 'Нет такой карты' });
    assert.deepEqual(await reg.call('mc-mapfile', [{ gid: 'lm_mc_dropper', id: 'ombrel' }]), {
      ok: false,
      canceled: true,
    });
    assert.deepEqual(await reg.call('mc-mapfile', [{ gid: 'lm_mc_dropper', id: 'ombrel' }]), {
      ok: true,
      title: 'Ombrel Dropper',
    });
    assert.equal(fs.readFileSync(path.join(dir, 'dr_ombrel', 'level.dat'), 'utf8'), 'o');
    const asked = fs
      .readFileSync(answers + '.asked', 'utf8')
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l));
    assert.deepEqual(asked[0].title, 'Архив карты (.zip)');
    // The archive installed this map a moment ago, so here just the choice is stored and no
    // download is needed.
    assert.deepEqual(await reg.call('mc-map', [{ gid: 'lm_mc_dropper', id: 'ombrel' }]), {
      ok: true,
      title: 'Ombrel Dropper',
    });
    assert.deepEqual(await reg.call('mc-newworld', []), { ok: true, fresh: true });
  } finally {
    undo();
  }
});

test('a first start whose map cannot be downloaded keeps the nick and leaves its error on the panel until a map is set', async () => {
  // Not made(): the server must not be initialised yet, because this test is about the very first
  // start.
  f = install({ prepared: true });
  const mc = minecraft({ userData: f.userData, log, site: '' });
  const r = await mc.start({ gid: 'lm_mc_parkour', eula: true, nick: 'Streamer', online: false });
  assert.match(String((r as { error?: string }).error), /^Не скачалась карта Parkour Paradise \(/);
  const st = await mc.state();
  // The map comes before the server is created, so inited stays false, but the nick was saved
  // earlier. An empty job name means no job is running, even though its error remains.
  assert.deepEqual([st.inited, st.nick, st.job.name], [false, 'Streamer', '']);
  assert.match(st.job.error, /^Не скачалась карта Parkour Paradise \(/);
  assert.equal(st.job.gid, 'lm_mc_parkour', 'the failure names the mode it belongs to');
  // The map from the streamer's own archive answers that error.
  const zip = path.join(f.base, 'paradise.zip');
  const { makeZip } = await import('../modinstall/rawzip.ts');
  fs.writeFileSync(zip, await makeZip({ 'Paradise/level.dat': 'p', 'Paradise/region/r.0.0.mca': 'r' }));
  assert.deepEqual(await mc.setMap('lm_mc_parkour', 'paradise', zip), { ok: true, title: 'Parkour Paradise' });
  // A successful setMap also works before init and clears the error that the failed start left.
  assert.equal((await mc.state()).job.error, '');
});
