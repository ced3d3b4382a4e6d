// The gift-hunt link against the game's stand-in: command lines, viewer tasks with their pictures, the event
// poll with its settings, and the day's top under a test clock in a fixed time zone.
process.env.TZ = 'Asia/Yekaterinburg';
import { test, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { createQbtStandin } from '../../standins/quibbet/standin.ts';
import { rig, gift } from './helpers.ts';
import { until } from '../helpers/wait.ts';

const qbt = await createQbtStandin();
after(() => qbt.close());

// A picture host: PNG, JPEG, WebP, a 404, a slow answer and one above the size cap.
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
const JPEG = Buffer.from('ffd8ffe000104a464946', 'hex');
/**
 * Begins with "R" (0x52), the byte the converter in the viewer task test looks for.
 */
const WEBP = Buffer.from('RIFF\x10\x00\x00\x00WEBPVP8 ', 'latin1');
/**
 * Every request is noted, refused ones too, so a test can prove that a repeated lookup made no
 * request.
 */
const hits: string[] = [];
const host = http.createServer((req, res) => {
  hits.push(req.url ?? '');
  // A download that carried a cookie would get 400 and no picture, so the picture checks below
  // also hold the bridge to sending none.
  if (req.headers.cookie) return void res.writeHead(400).end();
  const body: Record<string, Buffer> = { '/a.png': PNG, '/b.jpg': JPEG, '/c.webp': WEBP };
  // These 300 ms are real time; ticking the test clock does not shorten them.
  if (req.url === '/slow.png') return void setTimeout(() => res.end(PNG), 300);
  if (req.url === '/big.png') return void res.end(Buffer.alloc(6 * 1024 * 1024, 1));
  // The query is dropped before the lookup, so "/c.webp?again" is a new address that yields the
  // same bytes as "/c.webp".
  const b = body[(req.url ?? '').split('?')[0]];
  if (!b) return void res.writeHead(404).end();
  res.end(b);
});
await new Promise<void>((r) => host.listen(0, '127.0.0.1', () => r()));
/**
 * The port is chosen by the system (listen on 0), so this works only once the host is listening.
 */
const pic = (p: string) => `http://127.0.0.1:${(host.address() as { port: number }).port}${p}`;
after(() => new Promise<void>((r) => host.close(() => r())));

const make = (o: Parameters<typeof rig>[0] = {}) => rig({ ...o, bridge: { qbtPort: qbt.port, ...o.bridge } });
const lines = (from = 0) => qbt.lines.slice(from).map((l) => l.line);

test("the command table, the reset timer gift and the game's answers", async () => {
  const r = make();
  try {
    // Emptied in place, so whoever holds this array keeps seeing the same one.
    qbt.lines.length = 0;
    r.preset('lm_quibbet', [
      { giftName: 'Rose', action: 'add', value: 100 },
      { giftName: 'Lion', action: 'task_mid' },
      { __cfg: 1, resetSec: '90' },
    ]);
    // An amount is multiplied into one line (3 × 100 gives ADD_GIFTS 300), while a task is
    // repeated (4 Lions give four NEXT_TASK lines), hence five in total. The empty nickname falls
    // back to the id, and its "|" becomes a space because that sign separates nick from gift in
    // the line.
    r.hms.onEvent('gift', gift('Rose', { repeatCount: 3 }));
    r.hms.onEvent('gift', gift('Lion', { repeatCount: 4, nickname: '', uniqueId: 'li|on' }));
    await until(() => qbt.lines.length === 5, 'five lines');
    assert.deepEqual(lines(), ['ADD_GIFTS 300 Anna|Rose ×3', ...Array(4).fill('NEXT_TASK mid li on|Lion ×4')]);

    // Runs an action directly, without a gift event or a matching preset row, so value, count,
    // nick and source can be set freely.
    const run = (action: string, v: unknown, n: number, nick: string, src: string) =>
      r.hms.run('lm_quibbet', action, v, n, nick, '', src);
    // Columns are action, value, count, nick, source and the expected line. Amounts are value ×
    // count: give_xray gives 2 × 3 = 6, time_sub gives 10 × 2 = 20, and the unreadable "abc"
    // counts as 1. SAVE, TASK_DONE and RESET_TIMER go out once whatever the count. The 90 comes
    // from resetSec in the preset above, and "Sushi Set" is the name used while no row has the
    // save action.
    const table: [string, unknown, number, string, string, string][] = [
      ['remove', 5, 1, '', '', 'REMOVE_GIFTS 5'],
      ['save', 1, 3, 'Anna', 'x', 'SAVE Anna'],
      ['reset_now', 1, 1, '', 'x', 'RESET_NOW'],
      ['clear_inv', 9, 2, '  Big\tBoss ', '', 'CLEAR_INVENTORY Big Boss'],
      ['give_xray', 2, 3, 'Anna', 'x', 'GIVE_ITEM xray 6 Anna'],
      ['give_random', 'abc', 1, '', 'x', 'GIVE_ITEM random 1'],
      ['time_add', 30, 1, '', '', 'TIME_ADD 30 |'],
      ['time_sub', 10, 2, 'a|b', 'Rose\n×2', 'TIME_SUB 20 a b|Rose ×2'],
      ['task_done', 1, 3, 'Anna', 'x', 'TASK_DONE'],
      ['reset_timer', 1, 5, 'Anna', 'x', 'RESET_TIMER 90 Sushi Set'],
    ];
    for (const [action, v, n, nick, src, want] of table) {
      const before = qbt.lines.length;
      const res = await run(action, v, n, nick, src);
      // Comparing everything since "before" with a one-element array also fails when a command
      // sends a second line.
      assert.deepEqual([lines(before), res?.ok], [[want], true], action);
    }
    // The gift named by the reset timer is now looked up among the save rows: the disabled one is
    // skipped, the like row names no gift, so Crown is left. Without a settings row the time falls
    // back to 60.
    r.preset('lm_quibbet', [
      { giftName: 'Sushi Set', action: 'save', enabled: false },
      { trigger: 'like', action: 'save' },
      { giftName: 'Crown', action: 'save' },
    ]);
    await run('reset_timer', 1, 1, '', '');
    assert.deepEqual(lines(qbt.lines.length - 1), ['RESET_TIMER 60 Crown']);

    assert.equal(await r.hms.test('lm_quibbet', 'add', 100), 'ok');
    assert.deepEqual(lines(qbt.lines.length - 1), ['ADD_GIFTS 100 Тест|кнопка «Тест»']);
    // The expected text is built after the awaited run, so boxes() is read when the command has
    // already been answered.
    assert.deepEqual(await run('add', 1, 1, '', ''), { ok: true, msg: `ADD_GIFTS → 1, в горе ${qbt.boxes()}` });
    qbt.setBuilding(true);
    assert.deepEqual(await run('add', 1, 1, '', ''), { ok: true, msg: 'в очереди (гора ещё собирается)' });
    qbt.setBuilding(false);
    assert.deepEqual(await run('bogus', 1, 1, '', ''), { ok: false, msg: 'unknown command: bogus' });
    // Nothing is expected to listen on port 9, so the connection is refused. The Test button must
    // turn that into an "err:" string instead of rejecting.
    const off = make({ bridge: { qbtPort: 9 } });
    try {
      assert.match(await off.hms.test('lm_quibbet', 'add', 1), /^err:игра не запущена \(ECONNREFUSED\)$/);
    } finally {
      off.done();
    }
  } finally {
    r.done();
  }
});

test('viewer tasks: the next chat line by nick or id, a timeout, two boxes, links, stop words and pictures', async () => {
  const r = make();
  // Differs from the PNG the host serves, so finding these bytes on disk proves that the
  // converter's result was saved.
  const png = Buffer.from('89504e47ffff', 'hex');
  r.hms.setup({ userData: r.userData, toPng: async (b) => (b[0] === 0x52 ? png : null) });
  // Waits until the newest line is a box and returns it. Calling it again gives the same line as
  // long as nothing newer has come; after a VIEWER_WAIT it waits for the next box.
  const box = async () => {
    await until(() => qbt.lines.at(-1)?.line.startsWith('VIEWER_BOX'), 'a box');
    return qbt.lines.at(-1)!.line;
  };
  try {
    qbt.lines.length = 0;
    // Settings arrive as strings. The stop words are split at commas, semicolons and line breaks,
    // so this gives three words, and qbWait is in seconds.
    r.preset('lm_quibbet', [
      { giftName: 'Rose', action: 'viewer_task' },
      { trigger: 'like', action: 'viewer_task', likeEvery: 1 },
      { __cfg: 1, qbWait: '20', qbStop: 'мат; Спам,\nreklama' },
    ]);
    r.hms.onEvent('gift', gift('Rose', { nickname: 'Anna|K', uniqueId: 'anna_1', profilePictureUrl: pic('/a.png') }));
    await until(() => qbt.lines.length === 1, 'the wait line');
    assert.deepEqual(lines(), ['VIEWER_WAIT Anna K|20']);
    // A stranger's line must leave the task waiting. The next line has the donor's id and a nick
    // that differs only in case and outer spaces.
    r.hms.onChat({ nick: 'someone', id: 'x', text: 'not mine' });
    r.hms.onChat({ nick: ' ANNA|K ', id: 'anna_1', text: 'Спой https://evil.example/x?y=1 песню | громко' });
    // A box line is nick, picture file and text, separated by "|". That is why a "|" typed by the
    // viewer arrives as "/", and why the path, which depends on the temporary folder, is checked
    // apart from the rest.
    const avaFile = (await box()).split('|')[1];
    assert.deepEqual(
      (await box()).split('|').filter((_, i) => i !== 1),
      ['VIEWER_BOX Anna K', 'Спой песню / громко'],
    );
    assert.deepEqual(fs.readFileSync(avaFile), PNG);
    assert.equal(path.dirname(avaFile), path.join(r.userData, 'qbt_ava'));

    // By id (a donor known only by id); a stop word in any case empties the text; WebP goes through the converter.
    r.hms.onEvent('gift', gift('Rose', { nickname: '', uniqueId: 'Bob_2', profilePictureUrl: pic('/c.webp') }));
    await until(() => lines().at(-1) === 'VIEWER_WAIT Bob_2|20', 'the wait');
    r.hms.onChat({ nick: 'другой ник', id: 'bob_2', text: 'купи ReKlAmA тут' });
    const bob = (await box()).split('|');
    // A stop word removes the text but not the box: the gift was paid for, so the viewer's box
    // still appears.
    assert.equal(bob[2], '');
    assert.deepEqual(fs.readFileSync(bob[1]), png);

    // Two gifts owe two boxes; the first chat line is the first, the timeout the second.
    const n = qbt.lines.length;
    // The picture address answers 404, which leaves the middle field empty, as in "Cat||".
    for (let i = 0; i < 2; i++)
      r.hms.onEvent('gift', gift('Rose', { nickname: 'Cat', uniqueId: 'cat', profilePictureUrl: pic('/404') }));
    await until(() => qbt.lines.length === n + 2, 'two waits');
    r.hms.onChat({ nick: 'cat', id: 'cat', text: 'первое' });
    await until(() => qbt.lines.length === n + 3, 'the first box');
    assert.equal(lines().at(-1), 'VIEWER_BOX Cat||первое');
    // The wait is 20 s, so 19,999 ms must not end it and one more millisecond must. The short real
    // pause gives a box sent too early time to arrive before the count is checked.
    r.clock.tick(19_999);
    await new Promise((res) => setTimeout(res, 30));
    assert.equal(qbt.lines.length, n + 3);
    r.clock.tick(1);
    await until(() => qbt.lines.length === n + 4, 'the second box by timeout');
    assert.equal(lines().at(-1), 'VIEWER_BOX Cat||');
    // Both tasks are used up, one by chat and one by the timeout, so a further line from the same
    // viewer must send nothing.
    r.hms.onChat({ nick: 'cat', id: 'cat', text: 'поздно' });
    await new Promise((res) => setTimeout(res, 30));
    assert.equal(qbt.lines.length, n + 4, 'the task had ended');

    // A slow picture: the box whose picture is ready first is queued first.
    const m = qbt.lines.length;
    r.hms.onEvent('gift', gift('Rose', { nickname: 'Slow', uniqueId: 's', profilePictureUrl: pic('/slow.png') }));
    r.hms.onEvent('gift', gift('Rose', { nickname: 'Fast', uniqueId: 'f', profilePictureUrl: pic('/b.jpg') }));
    await until(() => qbt.lines.length === m + 2, 'two waits');
    // These chat lines carry no id, so the match rests on the nick alone. Slow writes first, but
    // its picture takes 300 ms longer, so Fast's box overtakes it.
    r.hms.onChat({ nick: 'slow', text: 'a' });
    r.hms.onChat({ nick: 'fast', text: 'b' });
    await until(() => qbt.lines.length === m + 4, 'two boxes');
    assert.deepEqual(
      lines(m + 2).map((l) => l.split('|')[0]),
      ['VIEWER_BOX Fast', 'VIEWER_BOX Slow'],
    );

    // A picture once per address; a cap, a non-http address and no user-data folder give no picture.
    const before = hits.filter((h) => h === '/a.png').length;
    assert.equal(await r.hms.avatarFile(pic('/a.png')), avaFile);
    assert.equal(hits.filter((h) => h === '/a.png').length, before);
    assert.equal(await r.hms.avatarFile(pic('/big.png')), '');
    assert.equal(await r.hms.avatarFile('file:///etc/passwd'), '');
    assert.ok(r.logs.some((l) => l.includes('ава не скачалась')));
    // Setting up again without toPng takes the converter away. The "?again" makes the address new,
    // so the file already saved for "/c.webp" cannot answer for it.
    r.hms.setup({ userData: r.userData });
    assert.equal(await r.hms.avatarFile(pic('/c.webp?again')), '', 'WebP without a converter');
    const bare = make({ setup: false });
    try {
      assert.equal(await bare.hms.avatarFile(pic('/a.png')), '');
    } finally {
      bare.done();
    }

    // The Test button on viewer_task answers the wait line; a like fires a task too.
    assert.equal(await r.hms.test('lm_quibbet', 'viewer_task', 1), 'ok');
    assert.equal(lines().at(-1), 'VIEWER_WAIT Тест|20');
  } finally {
    r.done();
  }
});

test('the event poll: events once per run, a new run read from 0, the settings sent until the game takes them', async () => {
  const r = make();
  const got: unknown[] = [];
  // Records the event, then throws. Both events must still be delivered and later polls must still
  // work, so a failing receiver may not break the poll.
  r.hms.onGameEvent((gid, ev) => {
    got.push([gid, ev.seq, ev.name]);
    throw new Error('a receiver that fails');
  });
  try {
    // Numbering starts again from 1 after a restart, which the expected sequence numbers below
    // rely on.
    qbt.restart();
    qbt.configs.length = 0;
    qbt.emit('REAL_GIFT_FOUND', 1, 120, 64.6);
    // The arguments after the name show up in the log line as round 1, 120 opened and 70 seconds;
    // the final true adds the note that the finale was skipped.
    qbt.emit('FINALE_DONE', 1, 120, 70, true);
    r.preset('lm_quibbet', [
      {
        __cfg: 1,
        qbMode: 'tasks',
        qbTimer: '1',
        qbTimerSec: '5',
        qbCh: { easy: '2,5', mid: 'x', hard: 150 },
        qbTasks: { easy: 'a\r\n\n  b  \n', mid: '' },
      },
    ]);
    await r.hms.pollGameEvents();
    assert.deepEqual(got, [
      ['lm_quibbet', 1, 'REAL_GIFT_FOUND'],
      ['lm_quibbet', 2, 'FINALE_DONE'],
    ]);
    assert.ok(
      r.logs.some(
        (l) => l === 'QBT lm_quibbet событие игры FINALE_DONE раунд 1 открыто 120 время 70с (финал пропущен)',
      ),
    );
    // Compared as text, so the order of the keys counts too. Values are brought into range or
    // replaced: 5 s becomes 10, "2,5" becomes 2.5, the unreadable "x" becomes 1.5 and 150 becomes
    // 100. Task texts are split into lines, trimmed and stripped of empty ones, and the missing
    // hard list becomes [].
    assert.equal(
      JSON.stringify(qbt.configs[0]),
      '{"mode":"tasks","timerOn":true,"timerSec":10,"timerEnd":"stay","punish":"","chEasy":2.5,"chMid":1.5,"chHard":100,"easy":["a","b"],"mid":[],"hard":[]}',
    );
    await r.hms.pollGameEvents();
    assert.equal(got.length, 2, 'no event twice');
    assert.equal(qbt.configs.length, 1, 'unchanged settings are not sent again');

    qbt.setConfigStatus(500);
    r.preset('lm_quibbet', [{ __cfg: 1, qbMode: 'normal' }]);
    await r.hms.pollGameEvents();
    assert.equal(qbt.configs.length, 1);
    qbt.setConfigStatus(200);
    await r.hms.pollGameEvents();
    assert.equal(qbt.configs.length, 2, 'sent again at the next poll');

    qbt.restart();
    qbt.emit('REAL_GIFT_FOUND', 1, 3, 5);
    qbt.eventPolls.length = 0;
    await r.hms.pollGameEvents();
    // The first request continues after event 2, the last one seen. On noticing the new run the
    // same poll asks again from 0, so the new event 1 is delivered even though a number 1 was
    // handled before.
    assert.deepEqual(qbt.eventPolls, ['?since=2', '?since=0']);
    assert.deepEqual(got.at(-1), ['lm_quibbet', 1, 'REAL_GIFT_FOUND']);
    // Three in all: the first settings, the repeat after the refusal, and this one, sent although
    // the settings themselves did not change.
    assert.equal(qbt.configs.length, 3, 'a new run gets the settings again');
    // The poll runs on its own every 2 s.
    qbt.eventPolls.length = 0;
    r.clock.tick(2_000);
    await until(() => qbt.eventPolls.length === 1, 'the timed poll');
  } finally {
    r.done();
  }
});

test("the day's top: one gift counts once, places, settings, midnight, a corrupt file and any nick", async () => {
  const r = make();
  const file = path.join(r.userData, 'qbt_top.json');
  // Sets the clock's time directly; the offset in the strings matches the time zone fixed at the
  // top.
  const at = (iso: string) => {
    r.clock.t = new Date(iso).getTime();
  };
  // Saving is delayed, so the clock is moved 1.5 s on before the file is read. The read follows at
  // once, so the save must be finished within the tick.
  const flushed = () => {
    r.clock.tick(1_500);
    return JSON.parse(fs.readFileSync(file, 'utf8'));
  };
  try {
    // Cut-off JSON, written before the top is first used: the bridge must start an empty list
    // instead of failing.
    fs.writeFileSync(file, '{"day": "2025-06-15", "list": [');
    at('2025-06-15T23:59:00+05:00');
    // Rose has two rows, so one gift runs two actions, yet its coins may count only once: 3 × 1 =
    // 3, not 6. The asked-for 25 places are cut to 10.
    r.preset('lm_quibbet', [
      { giftName: 'Rose', action: 'add', value: 1 },
      { giftName: 'Rose', action: 'remove', value: 1 },
      { giftName: 'Lion', action: 'add' },
      { __cfg: 1, qbTopN: '25', qbTopTitle: 'Лучшие' },
    ]);
    r.hms.onEvent('gift', gift('Rose', { repeatCount: 3, diamondCount: 1 }));
    r.hms.onEvent(
      'gift',
      gift('Lion', {
        repeatCount: 1,
        diamondCount: 500,
        nickname: '__proto__',
        uniqueId: '__proto__',
        profilePictureUrl: 'https://p/x.webp',
      }),
    );
    // Like "__proto__", this id is a name every plain object inherits, so a careless lookup would
    // find something that is not a donor.
    r.hms.onEvent('gift', gift('Lion', { diamondCount: 500, nickname: 'Ctor', uniqueId: 'constructor' }));
    // No row uses Heart, so its 9 × 999 coins stay out of the top; the Rose worth 0 coins below
    // adds no entry either.
    r.hms.onEvent('gift', gift('Heart', { repeatCount: 9, diamondCount: 999 }));
    r.hms.onEvent('gift', gift('Rose', { repeatCount: 1, diamondCount: 0, uniqueId: 'zero' }));
    const t = r.hms.topGet();
    assert.deepEqual(t, {
      on: true,
      title: 'Лучшие',
      count: 10,
      day: '2025-06-15',
      list: [
        { nick: '__proto__', pic: 'https://p/x.webp', coins: 500 },
        { nick: 'Ctor', pic: '', coins: 500 },
        { nick: 'Anna', pic: '', coins: 3 },
      ],
    });
    const saved = flushed();
    assert.equal(saved.day, '2025-06-15');
    // The file keeps donors in order of arrival; sorting by coins happens in topGet. JSON.parse
    // makes "__proto__" an ordinary own key, so it can be listed and read here.
    assert.deepEqual(Object.keys(saved.list), ['anna_1', '__proto__', 'constructor']);
    assert.equal(saved.list.__proto__.coins, 500);

    // After midnight the next gift starts a fresh list.
    at('2025-06-16T00:01:00+05:00');
    r.hms.onEvent('gift', gift('Rose', { repeatCount: 2, diamondCount: 1, nickname: 'Новый', uniqueId: 'n' }));
    assert.deepEqual(r.hms.topGet().list, [{ nick: 'Новый', pic: '', coins: 2 }]);
    assert.equal(flushed().day, '2025-06-16');
    assert.ok(!fs.existsSync(file + '.tmp'));

    // A later bridge reads the file of today; the reset empties it; qbTopOn 0 is the only "off".
    const again = make();
    try {
      fs.copyFileSync(file, path.join(again.userData, 'qbt_top.json'));
      // The copied list is kept only if its day is today, so the second bridge needs the same time
      // as the first.
      again.clock.t = r.clock.t;
      // An unreadable count falls back to 5 and a missing title to the default. Switching the top
      // off changes only the flag; the list is still returned.
      again.preset('lm_quibbet', [{ __cfg: 1, qbTopOn: '0', qbTopN: 'x' }]);
      assert.deepEqual(again.hms.topGet(), {
        on: false,
        title: 'ТОП ДНЯ',
        count: 5,
        day: '2025-06-16',
        list: [{ nick: 'Новый', pic: '', coins: 2 }],
      });
      again.hms.topReset();
      assert.deepEqual(again.hms.topGet().list, []);
      // The reset shows at once in topGet but reaches the file only with the delayed save.
      again.clock.tick(1_500);
      assert.deepEqual(JSON.parse(fs.readFileSync(path.join(again.userData, 'qbt_top.json'), 'utf8')), {
        day: '2025-06-16',
        list: {},
      });
    } finally {
      again.done();
    }

    // The routes of the local event server.
    const srv = http.createServer((req, res) => {
      // A false result means the bridge did not take the request, and the server then answers
      // itself. The two 404 checks below, a POST and an unknown path, depend on this.
      if (!r.hms.http(req, res)) res.writeHead(404).end();
    });
    await new Promise<void>((ok) => srv.listen(0, '127.0.0.1', () => ok()));
    try {
      const base = `http://127.0.0.1:${(srv.address() as { port: number }).port}`;
      const j = await fetch(base + '/qbt/top.json?x=1');
      assert.deepEqual(
        [
          j.status,
          j.headers.get('content-type'),
          j.headers.get('access-control-allow-origin'),
          j.headers.get('cache-control'),
        ],
        [200, 'application/json; charset=utf-8', '*', 'no-cache'],
      );
      assert.equal(((await j.json()) as any).list[0].nick, 'Новый');
      assert.equal((await fetch(base + '/qbt/top.json', { method: 'POST' })).status, 404);
      assert.equal((await fetch(base + '/qbt/other')).status, 404);
    } finally {
      srv.close();
    }
  } finally {
    r.done();
  }
});
