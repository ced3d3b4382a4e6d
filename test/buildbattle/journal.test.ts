// The mode's journal: its types against the code that writes them and the panel that filters them, memory and
// file bounds, the list filters, what survives a restart, and a flush that fails.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import vm from 'node:vm';
import { bbLog } from '../../app/buildbattle/journal.ts';
import { pageScript } from '../page/vmpage.ts';
import { FakeClock } from './helpers.ts';

/**
 * Each call makes a new folder, so a test that opens the journal a second time must keep the path
 * in a variable.
 */
const tmp = () => fs.mkdtempSync(path.join(os.tmpdir(), 'kl-bb-journal-'));
/**
 * Resolved from this test's own folder, so the directory the tests are started from does not
 * matter.
 */
const MODE = path.resolve(import.meta.dirname, '../../app/buildbattle');

/** Every journal type the mode's code writes: its journal's `add` and the match's `note` with a literal type. */
function writtenTypes(): Set<string> {
  const out = new Set<string>();
  for (const f of fs.readdirSync(MODE).filter((n) => n.endsWith('.ts'))) {
    const code = fs.readFileSync(path.join(MODE, f), 'utf8');
    // The first alternative takes `journal.add`, `journal?.add` and `J.add`, the second `m.note`,
    // so one of the two groups is set in each match. The type may stand on the line after the
    // bracket. Only a literal in single quotes is found; a type passed in a variable or in other
    // quotes would be missed.
    for (const m of code.matchAll(/(?:\bjournal\??|\bJ)\.add\(\s*'([^']*)'|\bm\.note\(\s*'([^']*)'/g))
      out.add(m[1] ?? m[2]);
  }
  return out;
}

// Three places have to agree on the types: the journal's list, the code that writes the lines and
// the panel's chips. A type added to one of them alone fails here.
void test("the journal's types: distinct words, each written by the mode, each a chip of the panel's filter in order", () => {
  const j = bbLog({ userData: tmp(), log: () => {}, clock: new FakeClock() });
  const types = j.types;
  assert.equal(new Set(types).size, types.length, 'no type twice');
  for (const t of types) assert.match(t, /^[a-z]+$/);
  assert.ok(!(types as string[]).includes('info'), 'the type of an entry without one is no type of the list');
  // Both sides are sorted as copies, because `sort` works in place and the chips below are
  // compared with the journal's own order.
  assert.deepEqual([...writtenTypes()].sort(), [...types].sort(), 'the mode writes every type and no other');
  // The panel's journal tab offers one chip per type, in the journal's order, each with its label.
  const ctx = vm.createContext({});
  vm.runInContext(pageScript('buildbattle-live.js'), ctx);
  // The value crosses over as JSON because arrays made in another context have another prototype,
  // which a strict deep comparison refuses.
  const chips: [string, string][] = JSON.parse(vm.runInContext('JSON.stringify(BB_JT)', ctx));
  assert.deepEqual(
    chips.map((c) => c[0]),
    types,
  );
  for (const [id, label] of chips) assert.ok(label.trim(), id);
});

void test('700 entries: the newest 600 in memory, lists newest first by type and limit', () => {
  const clock = new FakeClock();
  const logs: unknown[][] = [];
  const j = bbLog({ userData: tmp(), log: (...v) => logs.push(v), clock });
  const types = j.types;
  // The types take turns, so the type of any line can be worked out from its number alone.
  const typeOf = (i: number) => types[i % types.length];
  for (let i = 1; i <= 700; i++) j.add(typeOf(i), `line ${i}`);
  const all = j.list({ limit: 1000 });
  assert.equal(all.length, 600);
  // Numbering starts at 1, so line i has id i; with 700 added and 600 kept, ids 1 to 100 are gone
  // and 101 is the oldest.
  assert.deepEqual([all[0].id, all.at(-1)?.id], [700, 101]);
  assert.ok(all.every((e) => e.type === typeOf(e.id) && e.text === `line ${e.id}`));
  const def = j.list();
  assert.equal(def.length, 200);
  assert.deepEqual([def[0].text, def[199].text], ['line 700', 'line 501']);
  assert.equal(j.list({ limit: 0 }).length, 200);
  // Two of the types: their newest five, as the whole list holds them.
  const two: string[] = [types[4], types[5]];
  const some = j.list({ types: two, limit: 5 });
  // The expected lines are filtered first and cut to five afterwards. Cutting first would leave
  // two at most, since five lines in a row hold each type no more than once.
  assert.deepEqual(some, all.filter((e) => two.includes(e.type)).slice(0, 5));
  assert.deepEqual(new Set(some.map((e) => e.type)), new Set(two));
  assert.equal(j.list({ types: [] }).length, 200);
  // Type and text as texts; an empty type is "info"; a long text keeps its first 200 characters.
  const e = j.add('', 'x'.repeat(250));
  assert.deepEqual([e.type, e.text.length, e.t], ['info', 200, clock.now()]);
  // Errors also go to the launcher log.
  const errors = Array.from({ length: 700 }, (_, i) => typeOf(i + 1)).filter((t) => t === 'error').length;
  // Without this check, two counts of zero would agree and the next line would prove nothing.
  assert.ok(errors > 0);
  // All 700 additions count here, also the first 100 that memory has dropped since, because an
  // error is logged when it is added.
  assert.equal(logs.filter((l) => l[0] === 'BB journal ERR').length, errors);
});

void test('only the kept types survive a restart, at most 300, and the numbering goes on', () => {
  const ud = tmp();
  const clock = new FakeClock();
  const j = bbLog({ userData: ud, log: () => {}, clock });
  // Odd numbers give 200 "match" lines and even ones 200 "gift" lines; the winner below gets id
  // 401. The file then holds 200 + 1 = 201 lines, as gifts are not kept.
  for (let i = 1; i <= 400; i++) j.add(i % 2 ? 'match' : 'gift', `line ${i}`);
  j.add('winner', 'last');
  const file = path.join(ud, 'minecraft', 'bb-journal.json');
  assert.ok(!fs.existsSync(file), 'nothing is written before the first flush');
  // The journal writes two seconds after a line is added, and moving the test clock runs that
  // flush before `tick` returns.
  clock.tick(2000);
  const saved = JSON.parse(fs.readFileSync(file, 'utf8'));
  assert.equal(saved.length, 201);
  assert.equal(saved.at(-1).text, 'last');

  const again = bbLog({ userData: ud, log: () => {}, clock: new FakeClock() });
  const back = again.list({ limit: 500 });
  // The file holds 201 lines, yet a restart brings back 200 of them, even for a limit of 500.
  assert.equal(back.length, 200);
  assert.ok(back.every((e) => e.type === 'match' || e.type === 'winner'));
  assert.equal(back[0].id, 401);
  // The numbering goes on from the highest id read back, 401, so no restored line shares its id
  // with a new one.
  assert.equal(again.add('round', 'next').id, 402);

  // 300 kept at most in the file.
  for (let i = 0; i < 350; i++) j.add('error', `e${i}`);
  // The 350 error lines alone exceed the file's bound of 300, so the bound must cut the list
  // whatever else is in it.
  clock.tick(2000);
  assert.equal(JSON.parse(fs.readFileSync(file, 'utf8')).length, 300);
});

void test('an unreadable file is kept aside and reads as empty; clear empties the file at the next flush', () => {
  const ud = tmp();
  fs.mkdirSync(path.join(ud, 'minecraft'));
  const file = path.join(ud, 'minecraft', 'bb-journal.json');
  const aside = () => fs.readdirSync(path.dirname(file)).filter((f) => /^bb-journal\.json\.bad-\d+$/.test(f));
  // The flag says whether a copy is kept aside. Broken JSON and JSON that is not a list are both
  // kept. A list counts as read even if none of its entries is usable: these are dropped and no
  // copy is made.
  for (const [bad, kept] of [
    ['{not json', true],
    ['{"a":1}', true],
    ['[1, null, {"id":"x"}]', false],
  ] as const) {
    // Copies from the previous case are removed, so that the count below belongs to this case
    // alone.
    for (const f of aside()) fs.rmSync(path.join(path.dirname(file), f));
    fs.writeFileSync(file, bad);
    const clock = new FakeClock();
    const logs: unknown[][] = [];
    const j = bbLog({ userData: ud, log: (...v) => logs.push(v), clock });
    assert.deepEqual(j.list(), [], bad);
    // Nothing usable was read, so the numbering begins at 1, also after the entry whose id is a
    // text.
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
  // Clearing empties the memory at once but leaves the file to the next flush, so the old line is
  // still on disk here.
  assert.equal(JSON.parse(fs.readFileSync(file, 'utf8')).length, 1, 'not yet flushed');
  clock.tick(2000);
  assert.deepEqual(JSON.parse(fs.readFileSync(file, 'utf8')), []);
  // Clearing does not restart the numbering: the cleared line had id 1, so this one gets 2.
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
  // Only one of the two seconds has passed, so the winner's line can reach the file only through
  // `close`.
  clock.tick(1000);
  j.close();
  assert.deepEqual(
    JSON.parse(fs.readFileSync(file, 'utf8')).map((e: { text: string }) => e.text),
    ['started', 'the last line'],
  );
  j.add('match', 'after the close');
  // Four seconds is twice the flush delay, enough for a timer that was still running, or started
  // by the late line, to show itself.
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
  // Three flush times pass while the folder is blocked, with a second line added before the last
  // of them, and the log still gets a single error.
  j.add('match', 'started');
  clock.tick(2000);
  clock.tick(2000);
  j.add('round', 'round 1');
  clock.tick(2000);
  assert.equal(logs.filter((l) => l[0] === 'BB journal write ERR').length, 1);
  fs.rmSync(path.join(ud, 'minecraft'));
  // Nothing is added after the way is clear, so the journal itself must remember that both lines
  // are still unwritten.
  clock.tick(2000);
  const file = path.join(ud, 'minecraft', 'bb-journal.json');
  assert.deepEqual(
    JSON.parse(fs.readFileSync(file, 'utf8')).map((e: { text: string }) => e.text),
    ['started', 'round 1'],
  );
  assert.deepEqual(fs.readdirSync(path.join(ud, 'minecraft')), ['bb-journal.json'], 'no temporary file left');
});

void test('the names a line holds go with it: only those in its text, distinct, at most 4; they survive a restart', () => {
  const ud = tmp();
  const clock = new FakeClock();
  const j = bbLog({ userData: ud, log: () => {}, clock });
  // Each extra entry tests one rule: the second Steve is a repeat, Nobody is not in the text, and
  // null is not a text. The empty string needs a rule of its own, as any text contains it.
  const e = j.add('match', 'Матч начался: Steve vs Alex, раундов 3', ['Steve', 'Alex', 'Steve', 'Nobody', '', null]);
  assert.deepEqual(e.names, ['Steve', 'Alex']);
  // The key is left out altogether when no name fits, rather than holding an empty list.
  assert.equal('names' in j.add('round', 'Раунд 1 из 3 — подготовка площадок', ['Steve']), false, 'no name, no list');
  // All five names occur in the text, so it is the bound of 4 that drops "e".
  assert.deepEqual(j.add('vote', 'a b c d e', ['a', 'b', 'c', 'd', 'e']).names, ['a', 'b', 'c', 'd']);
  assert.deepEqual(j.list({ limit: 1, types: ['match'] })[0].names, ['Steve', 'Alex']);
  clock.tick(2000);
  const again = bbLog({ userData: ud, log: () => {}, clock: new FakeClock() });
  assert.deepEqual(again.list({ types: ['match'] })[0].names, ['Steve', 'Alex']);
});
