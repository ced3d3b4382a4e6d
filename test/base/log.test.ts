/*
 * Checks the launcher's log from the text of a single line up to the file on disk. The formatting
 * tests call formatLine with a fixed UTC date, so they compare whole lines without touching a
 * file. The roll and page tests write through createLog into a new temporary folder and read the
 * result back. For pageLog a bare EventEmitter plays the page, since the messages arrive as
 * 'console' events.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createLog, errText, formatLine, pageLog, type ConsoleMessage } from '../../app/base/log.ts';

const tmpFile = () => path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'kl-log-')), 'launcher.log');

test('line format: UTC stamp, two blanks, texts as they are, others as JSON', () => {
  // The 678 ms are there to show that the stamp is cut and not rounded: it stays at 03:04:05.
  const d = new Date(Date.UTC(2026, 0, 2, 3, 4, 5, 678));
  assert.equal(
    formatLine(['TAG', 'два слова', 5, { a: [1] }, null, true], d),
    '2026-01-02 03:04:05  TAG два слова 5 {"a":[1]} null true',
  );
});

test('control characters of every value are escaped, so no value starts a line of its own', () => {
  const d = new Date(Date.UTC(2026, 0, 2, 3, 4, 5));
  // Line breaks, tabs, other control characters and the separators U+2028 and U+2029 become
  // visible escapes, also inside JSON. Backslashes of a path and non-ASCII letters must pass
  // unchanged.
  const cases: [unknown[], string][] = [
    [['QVG', 'a\nb', 'c\r\nd'], 'QVG a\\nb c\\r\\nd'],
    [['QVG\n2026-01-02 03:04:05  FAKE'], 'QVG\\n2026-01-02 03:04:05  FAKE'],
    [['t\tab', '\u0000\u001b[31m', '\u007f\u0085\u009f'], 't\\tab \\u0000\\u001b[31m \\u007f\\u0085\\u009f'],
    [['\u2028x\u2029'], '\\u2028x\\u2029'],
    [[{ nick: 'a\u2028b\u0085' }], '{"nick":"a\\u2028b\\u0085"}'],
    [['C:\\Users\\ann', 'Ёж ✓'], 'C:\\Users\\ann Ёж ✓'],
  ];
  for (const [values, want] of cases) assert.equal(formatLine(values, d), `2026-01-02 03:04:05  ${want}`);
});

test('log never writes secrets', () => {
  // Three shapes are covered: object keys at two depths, a cookie inside plain text, and a query
  // parameter inside an address.
  const line = formatLine([
    'API',
    { password: 'hunter2', cookie: 'zq_acc=abc', nested: { token: 't0k' } },
    'Cookie: zq_acc=s3cret; other=1',
    'https://x/y?apiKey=k3y&a=1',
  ]);
  for (const s of ['hunter2', 'abc', 't0k', 's3cret', 'k3y']) assert.ok(!line.includes(s), `${s} leaked: ${line}`);
});

test('roll: exactly 2,000,000 bytes stays, one more byte rolls before the next append', () => {
  const f = tmpFile();
  const log = createLog(f);
  // Written after createLog has run, so the limit has to be judged by the file's size at the time
  // of the append.
  fs.writeFileSync(f, Buffer.alloc(2_000_000, 0x61));
  log('A');
  assert.ok(!fs.existsSync(f + '.old'));
  assert.ok(fs.statSync(f).size > 2_000_000);
  // A found exactly 2,000,000 bytes and was appended, which put the file over the limit. B
  // therefore moves that file to .old, where A is the last line, and starts a new file holding B
  // alone.
  log('B');
  assert.match(fs.readFileSync(f + '.old', 'utf8'), / {2}A\n$/);
  assert.match(fs.readFileSync(f, 'utf8'), /^\S+ \S+ {2}B\n$/);
});

test('log swallows its failures', () => {
  const log = createLog('/proc/no-such-dir/launcher.log');
  assert.doesNotThrow(() => log('X', 1));
});

test('errText', () => {
  // With no code on the inner error its place stays empty, which explains the two blanks after the
  // arrow.
  const codeless = new Error('top', { cause: new Error('inner') });
  assert.equal(errText(codeless), 'top <-  inner');
  let e: Error = Object.assign(new Error('c5'), { code: 'E5' });
  // Builds the chain from the inside out: c5 is wrapped by c4, and so on up to c1. Of the five
  // causes below top, only the first four may appear in the text.
  for (let i = 4; i >= 1; i--) e = Object.assign(new Error(`c${i}`, { cause: e }), { code: `E${i}` });
  const top = new Error('top', { cause: e });
  assert.equal(errText(top), 'top <- E1 c1 <- E2 c2 <- E3 c3 <- E4 c4');
  assert.equal(errText(null), '');
  assert.equal(errText('plain'), 'plain');
  assert.equal(errText(new Error('x', { cause: 'text cause' })), 'x <-  text cause');
});

test('pageLog: errors by level or by word, in both languages and any case', () => {
  const f = tmpFile();
  const log = createLog(f);
  const page = new EventEmitter();
  pageLog(log, page as unknown as Parameters<typeof pageLog>[1], 'MAIN');
  // Five of the seven are kept: two by level ('error' and 3) and three by a word in the text,
  // whatever their level.
  const msgs: ConsoleMessage[] = [
    { level: 'error', text: 'boom', source: 'file:///app/app/app.js', line: 12 },
    { level: 3, text: 'numeric error level', source: 's', line: 1 },
    { level: 'info', text: 'Ошибка загрузки', source: 'x'.repeat(100) + 'tail.js', line: 7 },
    { level: 'warning', text: 'Error in lower layer', source: 'a', line: 2 },
    { level: 'warning', text: 'just a warning', source: 'a', line: 3 },
    { level: 2, text: 'deprecated', source: 'a', line: 4 },
    { level: 'log', text: 'x'.repeat(600) + ' error', source: 'b', line: 5 },
  ];
  for (const m of msgs) page.emit('console', m);
  const lines = fs.readFileSync(f, 'utf8').trim().split('\n');
  assert.equal(lines.length, 5);
  // The text is cut to 500 characters, yet the word "error" stands after 600 of them, so the
  // search has to run on the uncut text.
  assert.match(lines[4], / MAIN console x{500} b:5$/);
  assert.match(lines[0], / {2}MAIN console boom file:\/\/\/app\/app\/app\.js:12$/);
  // The source keeps its last 80 characters: 73 of the x's and the 7 of "tail.js".
  assert.match(lines[2], / MAIN console Ошибка загрузки x{73}tail\.js:7$/);
  assert.ok(!lines.some((l) => l.includes('just a warning') || l.includes('deprecated')));
});
