// The one-button installer end to end against the hosts stand-in and the Zidediz stand-in: a fresh install and
// its rerun, the sources of Zidediz, broken downloads, the player's own game files, the orbital kind.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { createHash } from 'node:crypto';
import { NIGHTLY_TAG, SITE_TAG } from '../../standins/hosts/fixtures.ts';
import { pc, statuses, walk, world, type World } from './helpers.ts';

/**
 * One set of hosts serves the whole file, so a test that sets a fault or swaps a served file must
 * undo it, or the next tests would run against it.
 */
let w: World;
before(async () => {
  w = await world();
});
after(async () => {
  await w.done();
});

const sha1 = (b: Buffer) => createHash('sha1').update(b).digest('hex');
const EXE = process.platform === 'win32' ? '.exe' : '';
/**
 * These are the step ids of the kind `mc`; a run of the kind `orbital` has `orbital` and `oprep`
 * in place of `prepare`.
 */
const ALL_OK = { zidediz: 'ok', java: 'ok', server: 'ok', game: 'ok', prepare: 'ok' };
const ALL_SKIP = { zidediz: 'skip', java: 'skip', server: 'skip', game: 'skip', prepare: 'skip' };

/** Replaces a served file for one test; answers the function that puts it back. */
function swap(rel: string, body: string | null): () => void {
  // Paths under `launcher` belong to the site and lie in its `site` folder; others start with
  // their host's folder. So `/launcher/mc/x.json` becomes `site/launcher/mc/x.json` under the
  // root. The filter drops the empty segment before the leading slash.
  const segs = rel.split('/').filter(Boolean);
  const file = path.join(w.files.root, ...(segs[0] === 'launcher' ? ['site', ...segs] : segs));
  // The old bytes are read before the change, so the returned function can restore a deleted file
  // too.
  const was = fs.readFileSync(file);
  if (body === null) fs.rmSync(file);
  else fs.writeFileSync(file, body);
  return () => fs.writeFileSync(file, was);
}

test('a fresh PC: every step installs, the copy is complete, and a rerun skips every step without a download', async () => {
  const p = pc(w);
  // The journal also holds the requests of earlier tests, so it is emptied before the run that is
  // examined.
  w.srv.clear();
  const s = await p.go();
  assert.equal(s.error, '');
  assert.deepEqual(statuses(s), ALL_OK);
  assert.deepEqual(
    { done: s.done, running: s.running, text: s.text, pct: s.pct, kind: s.kind },
    { done: true, running: false, text: 'Всё установлено', pct: 100, kind: 'mc' },
  );

  // Zidediz from the web service, with its links.
  const release = path.join(p.root, 'releases', SITE_TAG);
  // `current` must resolve to the release folder and, by the next check, be a link itself, not a
  // copy.
  assert.equal(fs.realpathSync(path.join(p.root, 'current')), release);
  assert.ok(fs.lstatSync(path.join(p.root, 'current')).isSymbolicLink());
  assert.equal(
    fs.realpathSync(path.join(release, '.local', 'zidediz-client')),
    path.join(p.root, 'game-files', 'zidediz-client'),
  );
  assert.ok(fs.statSync(path.join(release, 'zidediz-server' + EXE)).mode & 0o100, 'the tools stay executable');
  // Java from its tar.gz: bin/java runs, the archive's link entry was not made.
  const jre = path.join(p.root, 'java25', 'jdk-25.0.1+8-jre');
  assert.ok(fs.statSync(path.join(jre, 'bin', 'java' + EXE)).mode & 0o100);
  assert.equal(fs.existsSync(path.join(jre, 'lib', 'outside-link')), false);
  assert.equal(sha1(fs.readFileSync(path.join(p.root, 'jars', 'server-26.3.jar'))), w.files.lock.server_sha1);

  const own = path.join(p.root, 'minecraft-files');
  const json = path.join(own, 'versions', '26.3', '26.3.json');
  assert.ok(fs.readFileSync(json).equals(w.files.versionBytes), 'the version JSON as its exact bytes');
  // No file of the copy may be newer than the version JSON. Because it is written last, a run that
  // breaks off earlier leaves no JSON that would make a partial copy look complete.
  const last = fs.statSync(json).mtimeMs;
  for (const f of walk(own)) assert.ok(fs.statSync(f).mtimeMs <= last, `${f} was written before the version JSON`);
  assert.equal(sha1(fs.readFileSync(path.join(own, 'versions', '26.3', '26.3.jar'))), w.files.client.sha1);
  // The equality works both ways: a needed library must exist, and one that the rules exclude must
  // not have been downloaded.
  for (const l of w.files.libs) assert.equal(fs.existsSync(path.join(own, 'libraries', l.path)), l.needed, l.name);
  // Game assets are stored by hash, in a folder named after its first two digits: a hash starting
  // with `ab12` lies under `ab`.
  for (const o of Object.values(w.files.index.objects))
    assert.ok(fs.existsSync(path.join(own, 'assets', 'objects', o.hash.slice(0, 2), o.hash)));
  // Downloads in progress carry the ending `.part`; none may remain after success.
  assert.deepEqual(
    walk(p.root).filter((f) => f.endsWith('.part')),
    [],
  );
  assert.deepEqual(fs.readdirSync(path.join(p.root, '.download')), [], 'the archives are gone after unpacking');

  // Every request names the launcher, but the version JSON's; JSON requests ask for JSON; Java for this system.
  const hits = w.srv.journal();
  for (const h of hits) assert.equal(h.ua, h.path === w.files.paths.version ? '' : 'Quorvel-Launcher', h.path);
  assert.equal(hits.find((h) => h.path === w.files.paths.zidedizJson)?.accept, 'application/json');
  assert.match(hits.find((h) => h.path.startsWith(w.files.paths.javaApi))!.path, /[?&]os=linux&/);
  assert.ok(p.lines.includes(`MC setup zidediz ${SITE_TAG}`));

  // The rerun uses the same installer object and the same PC, and the empty journal below shows
  // that no step asks the network before it decides to skip.
  w.srv.clear();
  const again = await p.go();
  assert.deepEqual(statuses(again), ALL_SKIP);
  assert.equal(again.text, 'Всё установлено');
  assert.deepEqual(w.srv.journal(), [], 'nothing asked again in the same launcher run');
});

test('the sources of Zidediz: the web service, else the nightly, else the latest release, with their refusals', async () => {
  // The java step fails at once, so each run ends after choosing and installing Zidediz.
  w.srv.fault(w.files.paths.javaApi, '404');
  // In each row `faults` lists paths that answer 404 and `files` replaces served files. The
  // outcome is either `tag`, the release that must end up installed, or `error`, the exact
  // message. A bad answer from the web service falls back to the nightly, while a bad nightly
  // listing ends the run with its own error.
  const rows: {
    name: string;
    faults: string[];
    files?: Record<string, string | null>;
    tag?: string;
    error?: string;
  }[] = [
    { name: 'no zidediz.json', faults: [w.files.paths.zidedizJson], tag: NIGHTLY_TAG },
    { name: 'no nightly either', faults: [w.files.paths.zidedizJson, w.files.paths.nightly], tag: 'v1.2.0' },
    {
      name: 'no listing at all',
      faults: [w.files.paths.zidedizJson, w.files.paths.nightly, w.files.paths.latest],
      error: 'Не удалось скачать Zidediz: сервер Quorvel не отвечает (проверь интернет и нажми ещё раз)',
    },
    {
      name: 'forged tag',
      faults: [],
      files: { [w.files.paths.zidedizJson]: JSON.stringify({ ...w.files.zidediz, tag: '..' }) },
      tag: NIGHTLY_TAG,
    },
    {
      name: 'tag with a path',
      faults: [],
      files: { [w.files.paths.zidedizJson]: JSON.stringify({ ...w.files.zidediz, tag: '../x' }) },
      tag: NIGHTLY_TAG,
    },
    {
      name: 'file with a path',
      faults: [],
      files: { [w.files.paths.zidedizJson]: JSON.stringify({ ...w.files.zidediz, file: 'a/b.zip' }) },
      tag: NIGHTLY_TAG,
    },
    {
      name: 'short hash',
      faults: [],
      files: { [w.files.paths.zidedizJson]: JSON.stringify({ ...w.files.zidediz, sha256: 'abc' }) },
      tag: NIGHTLY_TAG,
    },
    {
      name: 'listing tag forged',
      faults: [w.files.paths.zidedizJson],
      files: { [w.files.paths.nightly]: JSON.stringify({ tag_name: '..', name: 'x', assets: [] }) },
      error: 'Релиз Zidediz с недопустимым именем',
    },
    {
      name: 'no asset for this system',
      faults: [w.files.paths.zidedizJson],
      files: {
        [w.files.paths.nightly]: JSON.stringify({
          tag_name: 'nightly',
          name: 'n',
          assets: [{ name: 'zidediz-windows-x64.zip', digest: 'sha256:' + '0'.repeat(64) }],
        }),
      },
      error: process.platform === 'win32' ? '' : 'В релизе Zidediz нет сборки для Linux',
    },
    {
      name: 'no digest',
      faults: [w.files.paths.zidedizJson],
      files: {
        [w.files.paths.nightly]: JSON.stringify({
          tag_name: 'nightly',
          name: 'n',
          assets: [{ name: w.files.zidediz.file, digest: 'sha1:abc', browser_download_url: 'https://x.test/z.zip' }],
        }),
      },
      error: 'Релиз Zidediz без контрольной суммы',
    },
  ];
  try {
    for (const r of rows) {
      const undo = Object.entries(r.files ?? {}).map(([f, b]) => swap(f, b));
      for (const f of r.faults) w.srv.fault(f, '404');
      // Each row gets a new PC; otherwise the release installed by the row before could make the
      // Zidediz step skip.
      const p = pc(w);
      const s = await p.go();
      // Faults and files are put back before anything is asserted, so a failing row cannot leave
      // them changed for later tests.
      for (const f of r.faults) w.srv.fault(f, '');
      for (const u of undo) u();
      // The test is for `undefined`, not for an empty value, so a row counts as a failure case as
      // soon as it names an error.
      if (r.error !== undefined) {
        assert.equal(s.error, r.error, r.name);
        assert.equal(statuses(s).zidediz, 'err', r.name);
      } else {
        assert.equal(statuses(s).zidediz, 'ok', r.name);
        // `current` must lead to the expected tag: with zidediz.json gone it is the nightly, and
        // with the nightly gone as well it is `v1.2.0`.
        assert.equal(fs.realpathSync(path.join(p.root, 'current')), path.join(p.root, 'releases', r.tag!), r.name);
        assert.deepEqual(
          fs.readdirSync(path.join(p.root, 'releases')),
          [r.tag],
          `${r.name}: nothing else under releases`,
        );
        // A failure in java leaves the later steps waiting.
        assert.deepEqual(
          statuses(s),
          { zidediz: 'ok', java: 'err', server: 'wait', game: 'wait', prepare: 'wait' },
          r.name,
        );
        assert.match(s.error, /^HTTP 404 http:\/\/.*api\.adoptium\.net\/v3\/assets\/latest\/25\/hotspot\?/);
      }
      // A tag such as `../x` joined to a path could climb out of its folder. The PC's base must
      // therefore hold just the two folders that were set up for it.
      assert.deepEqual(
        fs.readdirSync(p.base).sort(),
        ['local', 'roaming'],
        `${r.name}: nothing written beside the Zidediz folder`,
      );
    }
  } finally {
    w.srv.fault(w.files.paths.javaApi, '');
  }
});

test('a corrupt server.jar: four attempts with growing pauses, the exact message, no .part, later steps waiting', async () => {
  const p = pc(w);
  // The server fault lasts until it is cleared, so every attempt gets wrong bytes. The two below
  // it act once: Java's first body is cut short and the Zidediz archive is first answered with a
  // redirect, and both steps must still succeed.
  w.srv.fault(w.files.paths.server, 'wrong');
  w.srv.fault(w.files.paths.javaTar, 'cut', { times: 1 });
  w.srv.fault(w.files.paths.zidedizZip, 'redirect', { times: 1 });
  w.srv.clear();
  let s;
  try {
    s = await p.go();
  } finally {
    // Cleared even when the run throws, since the other tests share this server.
    w.srv.fault(w.files.paths.server, '');
  }
  assert.equal(s.error, 'Не скачался server-26.3.jar: файл повреждён (не сошёлся хэш)');
  assert.deepEqual(statuses(s), { zidediz: 'ok', java: 'ok', server: 'err', game: 'wait', prepare: 'wait' });
  // Bytes are counted while they arrive; if a refused attempt kept its share, the percentage would
  // stay above 0.
  assert.equal(s.pct, 0, 'the bytes of the failed attempts were taken back');
  assert.match(s.text, /^server\.jar 26\.3 · 0 из 0 МБ/);
  // The pause grows by 1500 ms with each failed attempt: 1500, 3000, 4500, 6000. Java fails once
  // and adds the first 1500, and the redirect adds none. The last pause follows the fourth attempt
  // although no fifth request is made. The clock records the values asked for but waits 20 ms at
  // most.
  assert.deepEqual(
    p.clock.delays,
    [1500, 1500, 3000, 4500, 6000],
    'the cut Java body once, then the four server attempts',
  );
  const hits = w.srv.journal();
  assert.equal(hits.filter((h) => h.path === w.files.paths.server).length, 4);
  assert.equal(hits.filter((h) => h.path === w.files.paths.javaTar).length, 2, 'the cut body was tried again');
  assert.deepEqual(
    walk(p.root).filter((f) => f.endsWith('.part')),
    [],
  );
  // The wrong bytes must not reach the final name, where a later run might take them for the real
  // file.
  assert.equal(fs.existsSync(path.join(p.root, 'jars', 'server-26.3.jar')), false);
  assert.ok(p.lines.includes('MC setup ERR server Не скачался server-26.3.jar: файл повреждён (не сошёлся хэш)'));
});

test("the player's own Minecraft 26.3: the game step skips and the preparation uses that copy", async () => {
  const p = pc(w);
  const v = path.join(p.roaming, '.minecraft', 'versions', '26.3');
  // `roaming` is what APPDATA points to, so this is where the player's own game would be found.
  fs.mkdirSync(v, { recursive: true });
  fs.writeFileSync(path.join(v, '26.3.json'), w.files.versionBytes);
  // The content is not a real client, and still the step skips: the player's jar is not compared
  // with the published hash.
  fs.writeFileSync(path.join(v, '26.3.jar'), 'client');
  const s = await p.go();
  assert.equal(s.error, '');
  assert.deepEqual(statuses(s), { ...ALL_OK, game: 'skip' });
  // With the player's copy in use, the launcher must not start one of its own.
  assert.equal(fs.existsSync(path.join(p.root, 'minecraft-files')), false);
  const journal = fs.readFileSync(path.join(p.root, 'current', '.standin-journal.ndjson'), 'utf8');
  assert.ok(journal.includes(`--minecraft-dir ${path.join(p.roaming, '.minecraft')}`));
});

test('one failed game file stops the other transfers and nothing is written after the run ended', async () => {
  const p = pc(w);
  // Install everything up to the game files, then break one object while the others are slow.
  const objs = w.files.paths.objects;
  // The client and all objects but the first are held back for 1500 ms, so they are still under
  // way when the first object's 404 ends the step.
  w.srv.fault(w.files.paths.client, 'slow', { ms: 1500 });
  for (const o of objs.slice(1)) w.srv.fault(o, 'slow', { ms: 1500 });
  w.srv.fault(objs[0], '404');
  const t0 = Date.now();
  let s;
  try {
    s = await p.go();
  } finally {
    for (const o of [w.files.paths.client, ...objs]) w.srv.fault(o, '');
  }
  assert.match(s.error, /^Не скачался [0-9a-f]{40}: HTTP 404$/);
  assert.equal(statuses(s).game, 'err');
  // A generous limit that catches a run hanging on after the failure.
  assert.ok(Date.now() - t0 < 20_000);
  const own = path.join(p.root, 'minecraft-files');
  // The listing is taken as soon as the run has settled and compared again after the wait below.
  const seen = walk(own);
  assert.deepEqual(walk(path.join(own, 'assets', 'objects')), [], 'the slow transfers were stopped, not finished');
  assert.equal(fs.existsSync(path.join(own, 'versions', '26.3', '26.3.jar')), false);
  assert.deepEqual(
    seen.filter((f) => f.endsWith('.part')),
    [],
  );
  // 1800 ms is longer than the 1500 ms delay, so a transfer that had not been stopped would have
  // delivered its file by now.
  await new Promise((r) => setTimeout(r, 1800));
  assert.deepEqual(walk(own), seen, 'no worker wrote on after the end');
  // Without the version JSON the next run cannot mistake this partial copy for a finished one.
  assert.equal(fs.existsSync(path.join(own, 'versions', '26.3', '26.3.json')), false);
});

test('the orbital kind: an mc run keeps its kind; the modded build installs and prepares, and again after its removal', async () => {
  const p = pc(w);
  // The run is not awaited, so the next call meets it in progress. That call also answers ok, but
  // it starts nothing and the kind stays `mc`.
  p.setup.run('mc');
  assert.deepEqual(p.setup.run('orbital'), { ok: true });
  assert.equal(p.setup.state().kind, 'mc');
  await p.setup.settled();
  assert.deepEqual(statuses(p.setup.state()), ALL_OK);

  // On the same PC the four shared steps find their files and skip; only the two steps of the
  // modded build have work to do.
  const s = await p.go('orbital');
  assert.equal(s.error, '');
  assert.deepEqual(statuses(s), {
    zidediz: 'skip',
    java: 'skip',
    server: 'skip',
    game: 'skip',
    orbital: 'ok',
    oprep: 'ok',
  });
  // The build lies in a folder named after its version, and `current.txt` holds that name as plain
  // text.
  const build = path.join(p.root, 'orbital', '1.4.0');
  assert.equal(fs.readFileSync(path.join(p.root, 'orbital', 'current.txt'), 'utf8'), '1.4.0');
  assert.ok(fs.existsSync(path.join(build, 'orbital-content', 'dozodar-uravi.json')));
  assert.ok(fs.existsSync(path.join(build, '.prepared')));

  // The removal takes the whole `orbital` folder, including `current.txt` and the `.prepared`
  // mark, so both orbital steps have to run again.
  assert.equal(((await p.mc.removeOrbital()) as { ok?: boolean }).ok, true);
  assert.equal(fs.existsSync(path.join(p.root, 'orbital')), false);
  w.srv.clear();
  const again = await p.go('orbital');
  assert.deepEqual(statuses(again), {
    zidediz: 'skip',
    java: 'skip',
    server: 'skip',
    game: 'skip',
    orbital: 'ok',
    oprep: 'ok',
  });
  // The archive is requested again, so the new build comes from a download and not from a kept
  // copy.
  assert.ok(w.srv.journal().some((h) => h.path === w.files.paths.orbitalZip));
  assert.ok(fs.existsSync(path.join(build, '.prepared')));

  // A forged version on the web service is refused before anything is deleted.
  const undo = swap(w.files.paths.orbitalJson, JSON.stringify({ ...w.files.orbital, ver: '..' }));
  try {
    const bad = await p.go('orbital');
    assert.equal(bad.error, 'Сборка с модом на сайте не найдена');
    assert.ok(fs.existsSync(path.join(p.root, 'current', 'zidediz-server' + EXE)));
  } finally {
    undo();
  }
});
