// The mode's journal: memory and file bounds, the list filters, what survives a restart, and a flush that fails.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { bbLog } from '../../app/buildbattle/journal.ts';
import { FakeClock } from './helpers.ts';

const tmp = () => fs.mkdtempSync(path.join(os.tmpdir(), 'kl-bb-journal-'));
const TYPES = [
  'match',
  'round',
  'theme',
  'gift',
  'tnt',
  'blast',
  'restore',
  'shield',
  'event',
  'vote',
  'winner',
  'help',
  'error',
];

void test('700 entries: the newest 600 in memory, lists newest first by type and limit', () => {
  const clock = new FakeClock();
  const logs: unknown[][] = [];
  const j = bbLog({ userData: tmp(), log: (...v) => logs.push(v), clock });
  assert.deepEqual(j.types, TYPES);
  for (let i = 1; i <= 700; i++) j.add(TYPES[i % 13], `line ${i}`);
  const all = j.list({ limit: 1000 });
  assert.equal(all.length, 600);
  assert.deepEqual([all[0].id, all.at(-1)?.id], [700, 101]);
  const def = j.list();
  assert.equal(def.length, 200);
  assert.deepEqual([def[0].text, def[199].text], ['line 700', 'line 501']);
  assert.equal(j.list({ limit: 0 }).length, 200);
  const some = j.list({ types: ['tnt', 'blast'], limit: 5 });
  assert.deepEqual(
    some.map((e) => e.type),
    ['blast', 'tnt', 'blast', 'tnt', 'blast'],
  );
  assert.ok(some.every((e, i) => i === 0 || e.id < some[i - 1].id));
  assert.equal(j.list({ types: [] }).length, 200);
  // Type and text as texts; an empty type is "info"; a long text keeps its first 200 characters.
  const e = j.add('', 'x'.repeat(250));
  assert.deepEqual([e.type, e.text.length, e.t], ['info', 200, clock.now()]);
  // Errors also go to the launcher log.
  assert.equal(logs.filter((l) => l[0] === 'BB journal ERR').length, 53);
});

void test('only the kept types survive a restart, at most 300, and the numbering goes on', () => {
  const ud = tmp();
  const clock = new FakeClock();
  const j = bbLog({ userData: ud, log: () => {}, clock });
  for (let i = 1; i <= 400; i++) j.add(i % 2 ? 'match' : 'gift', `line ${i}`);
  j.add('winner', 'last');
  const file = path.join(ud, 'minecraft', 'bb-journal.json');
  assert.ok(!fs.existsSync(file), 'nothing is written before the first flush');
  clock.tick(2000);
  const saved = JSON.parse(fs.readFileSync(file, 'utf8'));
  assert.equal(saved.length, 201);
  assert.equal(saved.at(-1).text, 'last');

  const again = bbLog({ userData: ud, log: () => {}, clock: new FakeClock() });
  const back = again.list({ limit: 500 });
  assert.equal(back.length, 200);
  assert.ok(back.every((e) => e.type === 'match' || e.type === 'winner'));
  assert.equal(back[0].id, 401);
  assert.equal(again.add('round', 'next').id, 402);

  // 300 kept at most in the file.
  for (let i = 0; i < 350; i++) j.add('error', `e${i}`);
  clock.tick(2000);
  assert.equal(JSON.parse(fs.readFileSync(file, 'utf8')).length, 300);
});

void test('an unreadable file is kept aside and reads as empty; clear empties the file at the next flush', () => {
  const ud = tmp();
  fs.mkdirSync(path.join(ud, 'minecraft'));
  const file = path.join(ud, 'minecraft', 'bb-journal.json');
  const aside = () => fs.readdirSync(path.dirname(file)).filter((f) => /^bb-journal\.json\.bad-\d+$/.test(f));
  for (const [bad, kept] of [
    ['{not json', true],
    ['{"a":1}', true],
    ['[1, null, {"id":"x"}]', false],
  ] as const) {
    for (const f of aside()) fs.rmSync(path.join(path.dirname(file), f));
    fs.writeFileSync(file, bad);
    const clock = new FakeClock();
    const logs: unknown[][] = [];
    const j = bbLog({ userData: ud, log: (...v) => logs.push(v), clock });
    assert.deepEqual(j.list(), [], bad);
    assert.equal(j.add('match', 'a').id, 1, bad);
    clock.tick(2000);
    assert.equal(JSON.parse(fs.readFileSync(file, 'utf8')).length, 1, bad);
    // What could not be read is not overwritten: it stands beside the new file, and the log says so.
    const found = aside();
    assert.equal(found.length, kept ? 1 : 0, `${bad}: ${found.join()}`);
    if (kept) {
      assert.equal(fs.readFileSync(path.join(path.dirname(file), found[0]), 'utf8'), bad);
      assert.ok(logs.some((l) => String(l[0]).includes('kept aside') && l[1] === 'bb-journal.json'));
    }
    j.close();
  }
  fs.rmSync(file);
  const clock = new FakeClock();
  const j = bbLog({ userData: ud, log: () => {}, clock });
  j.add('match', 'kept');
  clock.tick(2000);
  j.clear();
  assert.equal(JSON.parse(fs.readFileSync(file, 'utf8')).length, 1, 'not yet flushed');
  clock.tick(2000);
  assert.deepEqual(JSON.parse(fs.readFileSync(file, 'utf8')), []);
  assert.equal(j.add('match', 'after').id, 2);
});

void test('closing writes the lines of the last two seconds at once and stops the timer', () => {
  const ud = tmp();
  const file = path.join(ud, 'minecraft', 'bb-journal.json');
  const clock = new FakeClock();
  const j = bbLog({ userData: ud, log: () => {}, clock });
  j.add('match', 'started');
  clock.tick(2000);
  j.add('winner', 'the last line');
  j.add('gift', 'not kept');
  clock.tick(1000);
  j.close();
  assert.deepEqual(
    JSON.parse(fs.readFileSync(file, 'utf8')).map((e: { text: string }) => e.text),
    ['started', 'the last line'],
  );
  j.add('match', 'after the close');
  clock.tick(4000);
  assert.equal(JSON.parse(fs.readFileSync(file, 'utf8')).length, 2, 'no flush after the close');
});

void test('a failed flush keeps its lines for the next one and is logged once', () => {
  const ud = tmp();
  const clock = new FakeClock();
  const logs: unknown[][] = [];
  const j = bbLog({ userData: ud, log: (...v) => logs.push(v), clock });
  // The folder cannot be made while a file stands in its place.
  fs.writeFileSync(path.join(ud, 'minecraft'), 'in the way');
  j.add('match', 'started');
  clock.tick(2000);
  clock.tick(2000);
  j.add('round', 'round 1');
  clock.tick(2000);
  assert.equal(logs.filter((l) => l[0] === 'BB journal write ERR').length, 1);
  fs.rmSync(path.join(ud, 'minecraft'));
  clock.tick(2000);
  const file = path.join(ud, 'minecraft', 'bb-journal.json');
  assert.deepEqual(
    JSON.parse(fs.readFileSync(file, 'utf8')).map((e: { text: string }) => e.text),
    ['started', 'round 1'],
  );
  assert.deepEqual(fs.readdirSync(path.join(ud, 'minecraft')), ['bb-journal.json'], 'no temporary file left');
});
