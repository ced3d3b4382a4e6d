// The mod bridge against the mods stand-in on loopback: signed HypeMyStream commands, StreamToEarn commands and
// the command file, with a test clock for the pauses, retries and the port cache.
import { test, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { createModStandin, gameDir, hmsConfig, s2eConfig } from '../../standins/mods/standin.ts';
import { rig, step, gift } from './helpers.ts';
import { until } from '../helpers/wait.ts';
import { freePort } from '../helpers/net.ts';

/** The command file's lines, each split at its bars; none while the file is missing. */
const cmdLines = (file: string): string[][] =>
  fs.existsSync(file)
    ? fs
        .readFileSync(file, 'utf8')
        .split('\n')
        .filter(Boolean)
        .map((l) => l.split('|'))
    : [];

/**
 * Relative to the game's folder. The fixture writes this file, and the port test below rewrites it
 * in place.
 */
const NEEDLE_CFG = 'BepInEx/config/com.hypemystream.needle-in-a-haystack.cfg';
const needle = (port: number) => ({
  appid: '5085740',
  name: 'Needle In A Haystack',
  dir: 'Needle',
  files: { [NEEDLE_CFG]: hmsConfig(port) },
});

// The stand-in's journal runs on the clock of the test at hand.
let now = () => Date.now();
const si = await createModStandin({ now: () => now() });
after(() => si.close());

test('a streak becomes one signed command with the multiplied number; a refused one is sent again with the cap', async () => {
  const r = rig({ games: [needle(si.hmsPort)] });
  try {
    si.journal.length = 0;
    r.preset('lm_needle', [
      { giftName: 'Rose', action: 'add-hay', value: 50 },
      { giftName: 'Lion', action: 'bee-swarm', value: 50 },
      { __cfg: 1 },
    ]);
    // Ten roses at 50 each must arrive as one command with amount 500, not as ten commands.
    r.hms.onEvent('gift', gift('Rose', { repeatCount: 10, profilePictureUrl: 'https://p16.example/a.webp' }));
    await until(() => si.commands().length === 1, 'the command');
    const c = si.commands()[0];
    assert.equal(c.actionId, 'add-hay');
    assert.deepEqual(c.params, {
      name: 'Anna',
      attribution: 'Anna',
      userPicture: 'https://p16.example/a.webp',
      avatar: 'https://p16.example/a.webp',
      amount: 500,
    });
    assert.deepEqual(
      si.actionMap().find((a) => a.actionId === 'add-hay'),
      { actionId: 'add-hay', commandCode: 'effect/add-hay' },
    );
    assert.match(si.token(), /^[0-9a-f]{48}$/);

    // With this standing answer, the 500 of the next gift is refused and the bridge sends 3
    // instead. That makes three commands in the journal: the earlier one, the refused one and its
    // resend.
    si.standing('bee-swarm', 'cap:3');
    // The picture has a plain http address, and the check below expects no `avatar` in either
    // command; the https one above was passed on.
    r.hms.onEvent('gift', gift('Lion', { repeatCount: 10, profilePictureUrl: 'http://plain.example/a.png' }));
    await until(() => si.commands().length === 3, 'the command and its resend');
    assert.deepEqual(
      si
        .commands()
        .slice(1)
        .map((e) => [e.params.amount, 'avatar' in e.params]),
      [
        [500, false],
        [3, false],
      ],
    );
    await until(() => r.logs.some((l) => l.includes('мод не принял 500 → повтор с 3')), 'the log of the resend');
    const secret = [si.token(), ...si.commands().map((e) => JSON.parse(e.body).sig)];
    assert.ok(
      r.logs.every((l) => secret.every((s) => !l.includes(s))),
      'no token or signature in the log',
    );
    assert.ok(
      r.logs.every((l) => !l.includes('"sig"')),
      'no whole body in the log',
    );
  } finally {
    r.done();
  }
});

test('repeated commands go 400 ms apart; a missed one is retried every 3 s and given up 90 s after the last success', async () => {
  const r = rig({ games: [needle(si.hmsPort)] });
  const start = r.clock.now();
  try {
    si.journal.length = 0;
    // From here the journal's times come from the test clock, so the differences below are exact
    // and do not depend on how fast the machine is.
    now = r.clock.now;
    const t0 = r.clock.now();
    r.preset('lm_needle', [
      { giftName: 'Rose', action: 'yeet', value: 1 },
      { giftName: 'Cozy', action: 'pill-trip' },
    ]);
    // The first four answers go to the first commands and the last two to the first two retries;
    // after them the standing `missed` answers every further try.
    si.script('yeet', ['ok', 'ok', 'ok', 'missed', 'ok', 'ok']);
    si.standing('yeet', 'missed');
    r.hms.onEvent('gift', gift('Rose', { repeatCount: 10 }));
    // The first command goes at once, so three pauses lie before the fourth, which is the one that
    // misses.
    for (let i = 0; i < 3; i++) assert.equal(await step(r.clock), 400);
    assert.equal(await step(r.clock), 3000, 'the retry starts 3 s after the missed command');
    await until(() => r.logs.some((l) => l.includes('ok (повтор)')), 'the first retry');
    // Each retry is a real HTTP exchange, and its follow-up timer appears only once the answer is
    // in. So the loop waits for a timer or the final log line before it moves the clock. The bound
    // of 40 leaves room over the 30 tries expected and stops a retry that never gives up.
    for (let i = 0; i < 40 && !r.logs.some((l) => l.includes('не сработало')); i++) {
      await until(
        () => r.clock.pending().length || r.logs.some((l) => l.includes('не сработало')),
        'a retry or the end',
      );
      if (r.clock.pending().length) r.clock.tick(r.clock.pending()[0]);
    }
    const sent = si.commands().length;
    const last = r.logs.find((l) => l.includes('не сработало'))!;
    // Ten were asked for: three succeeded at first and two on retry, which leaves 5.
    assert.match(last, /не сработало, осталось 5 on cooldown/);
    const at = si.commands().map((e) => e.t - t0);
    // The fourth command goes at 1200 and misses, so the retries follow at 1200 + 3000 = 4200 and
    // at 7200.
    assert.deepEqual(at.slice(0, 6), [0, 400, 800, 1200, 4200, 7200]);
    assert.ok(
      at[at.length - 1] >= 7200 + 90_000 && at[at.length - 1] < 7200 + 93_000,
      'the last try comes 90 s after the last success',
    );
    // 4 first commands, 2 successful retries, then a missed one every 3 s for 90 s after the second success.
    assert.equal(sent, 4 + 2 + 30);
    // The four parts add up to 97,200 ms, which is also the earliest moment allowed for the last
    // try: 7200 + 90,000.
    assert.ok(r.clock.now() - start >= 1200 + 3000 + 3000 + 90_000);
    assert.equal(r.clock.pending().length, 0, 'nothing more is scheduled');

    // Cozy: no retry at all.
    si.journal.length = 0;
    si.script('pill-trip', ['cozy']);
    r.hms.onEvent('gift', gift('Cozy', { repeatCount: 3 }));
    await until(() => r.logs.some((l) => l.includes('pill-trip') && l.includes('MISS')), 'the cozy answer');
    await new Promise((res) => setTimeout(res, 50));
    assert.equal(si.commands().length, 1);
    assert.deepEqual(r.clock.pending(), []);
    // The script was used up by the gift, so this command gets the ordinary good answer. It also
    // shows that a cozy refusal does not block the action afterwards.
    assert.equal(await r.hms.test('lm_needle', 'pill-trip', 1), 'ok');
    si.script('pill-trip', ['cozy']);
    assert.equal(await r.hms.test('lm_needle', 'pill-trip', 1), 'err:Cozy mode: effect off');
    si.script('pill-trip', ['missed']);
    assert.equal(await r.hms.test('lm_needle', 'pill-trip', 1), 'err:игра пока не может (on cooldown), повторю сам');
  } finally {
    r.done();
    si.standing('yeet', 'ok');
    now = () => Date.now();
  }
});

test('a game that forgot its token gets a new one, and the command goes through on the second attempt', async () => {
  const r = rig({ games: [needle(si.hmsPort)] });
  try {
    si.journal.length = 0;
    r.preset('lm_needle', [{ giftName: 'Rose', action: 'yeet' }]);
    assert.equal(await r.hms.test('lm_needle', 'yeet', 1), 'ok');
    const first = si.token();
    // Earlier tests made tokens as well, so the number of inits is compared with this count and
    // not with a fixed one.
    const inits = si.inits();
    si.forgetToken();
    assert.equal(await r.hms.test('lm_needle', 'yeet', 1), 'ok');
    assert.equal(si.inits(), inits + 1);
    assert.notEqual(si.token(), first);
    // An entry without a `valid` verdict becomes 'no token'. The three posts are the first
    // command, the one refused after the token was forgotten, and its repeat after the new init.
    const posts = si.journal.filter((e) => e.path === '/api/command').map((e) => e.valid ?? 'no token');
    assert.deepEqual(posts, [true, 'no token', true]);
    // Every accepted command was signed over the very bytes of its params.
    for (const e of si.commands()) assert.equal(JSON.parse(e.body).params.name, 'Тест');
  } finally {
    r.done();
  }
});

test('the port comes from HttpPort and an edit of the config counts after a minute; no game answers the test', async () => {
  // Nothing listens on this port, so a command sent there fails as it would with the game not
  // running.
  const closed = await freePort();
  const r = rig({ games: [needle(closed)] });
  try {
    r.preset('lm_needle', [{ giftName: 'Rose', action: 'yeet' }]);
    assert.equal(await r.hms.test('lm_needle', 'yeet', 1), 'err:игра не запущена или мод не загружен');
    fs.writeFileSync(path.join(gameDir(r.steam, 'Needle'), NEEDLE_CFG), hmsConfig(si.hmsPort));
    r.clock.tick(59_000);
    assert.equal(await r.hms.test('lm_needle', 'yeet', 1), 'err:игра не запущена или мод не загружен');
    r.clock.tick(1_000);
    assert.equal(await r.hms.test('lm_needle', 'yeet', 1), 'ok');
    // A row without a config file uses its default port.
    const r2 = rig({ bridge: { ports: { lm_onlyclimb: closed } } });
    // This rig has no game folders, so there is no config to read a port from; the port passed in
    // `ports` stands for the row's default and is closed.
    try {
      assert.match(await r2.hms.test('lm_onlyclimb', 'throw/ball', 1), /^err:игра не запущена или мод не загружен$/);
    } finally {
      r2.done();
    }
  } finally {
    r.done();
  }
});

test('StreamToEarn: the command path and requestId, ok only for exactly true, game_not_ready as missed', async () => {
  const r = rig({
    games: [
      {
        appid: '5165210',
        name: 'Find The Needle Demo',
        dir: 'FTN',
        files: { 'mods/s2e-find-the-needle/config.json': s2eConfig(si.s2ePort) },
      },
    ],
  });
  try {
    si.journal.length = 0;
    r.preset('lm_ftneedle', [{ giftName: 'Rose', action: 'scatterhay', value: 7 }]);
    // No amount reaches the mod from this action: the checks below find `effect` set to 'random',
    // although the test asked for 1.
    assert.equal(await r.hms.test('lm_ftneedle', 'unlocktech', 1), 'ok');
    const e = si.journal[0];
    assert.equal(e.path, '/unlocktech');
    assert.deepEqual(Object.keys(e.params), ['requestId', 'name', 'attribution', 'effect']);
    assert.match(e.params.requestId, /^[0-9a-f]{16}$/);
    assert.equal(e.params.effect, 'random');
    // The string 'true' is truthy but not the boolean, so the answer counts as a failure and its
    // message becomes the error text.
    si.script('scatterhay', [{ json: { ok: 'true', message: 'almost' } }]);
    assert.equal(await r.hms.test('lm_ftneedle', 'scatterhay', 3), 'err:almost');
    assert.equal(si.journal[1].params.effect, 3);
    si.script('scatterhay', ['missed']);
    assert.equal(
      await r.hms.test('lm_ftneedle', 'scatterhay', 3),
      'err:игра пока не может (game is in its menu), повторю сам',
    );
    // The caller has its error already, yet the bridge goes on by itself: one timer of 3 s is left
    // pending.
    assert.deepEqual(r.clock.pending(), [3000], 'the retry is under way');
  } finally {
    r.done();
  }
});

test('command file: multiplied, once and repeated actions, and nicks that cannot break a line', async () => {
  const modPath = 'DiggingGame/Binaries/Win64/ue4ss/Mods/Gullowen/Scripts/main.lua';
  const r = rig({
    games: [{ appid: '3244220', name: 'A Game About Digging A Hole', dir: 'Hole', files: { [modPath]: '-- mod' } }],
  });
  try {
    const file = path.join(gameDir(r.steam, 'Hole'), 'DiggingGame/Binaries/Win64/ue4ss/Mods/Gullowen/Gullowen.cmd.txt');
    // The first field of each line is dropped, so only the action, the number and the nick are
    // compared.
    const lines = () => cmdLines(file).map((l) => l.slice(1));
    r.preset('lm_hole', [
      { giftName: 'Rose', action: 'dirt_add', value: 100 },
      { giftName: 'Lion', action: 'reset', value: 60 },
      { giftName: 'Cap', action: 'roulette' },
    ]);
    // 5 × 100 gives 500 in one line. The nick holds the field separator and a line break; the bar
    // becomes a space and the whole \r\n a single one.
    r.hms.onEvent('gift', gift('Rose', { repeatCount: 5, nickname: 'a|b\r\nc' }));
    // `reset` is not multiplied: a streak of five still writes one line with 60.
    r.hms.onEvent('gift', gift('Lion', { repeatCount: 5 }));
    await until(() => lines().length === 2, 'two lines');
    assert.deepEqual(lines(), [
      ['dirt_add', '500', 'a b c'],
      ['reset', '60', 'Anna'],
    ]);
    r.hms.onEvent('gift', gift('Cap', { repeatCount: 5 }));
    // A roulette is repeated, one line per gift of the streak: the first at once and four more
    // after pauses of 400 ms.
    for (let i = 0; i < 4; i++) assert.equal(await step(r.clock), 400);
    // The two lines from before plus five new ones.
    await until(() => lines().length === 7, 'five roulette lines');
    assert.deepEqual(
      lines()
        .slice(2)
        .map((l) => l[1]),
      ['1', '1', '1', '1', '1'],
    );
    // Takes the whole mod folder away, not only the command file, so the bridge must report the
    // mod as missing and not create the file again.
    fs.rmSync(path.dirname(file), { recursive: true });
    assert.equal(await r.hms.test('lm_hole', 'roulette', 1), 'err:мод не установлен');
  } finally {
    r.done();
  }
});

test('command file: a folder remembered after a miss is used by the next gift, and the gifts of one turn keep their order', async () => {
  const r = rig();
  try {
    // Lies beside the user data inside the rig's temporary root, so `done` removes it too. The rig
    // was given no games, so the search cannot find this folder by itself.
    const picked = path.join(r.userData, '..', 'Picked');
    const modDir = path.join(picked, 'DiggingGame/Binaries/Win64/ue4ss/Mods/Gullowen');
    fs.mkdirSync(modDir, { recursive: true });
    const file = path.join(modDir, 'Gullowen.cmd.txt');
    const lines = () => cmdLines(file).map((l) => l[2]);
    r.preset('lm_hole', [{ giftName: 'Rose', action: 'dirt_add', value: 100 }]);
    r.hms.onEvent('gift', gift('Rose'));
    // The miss has to come first: only then is there a failed search in memory that the folder
    // written below must override.
    await until(() => r.logs.some((l) => l.includes('мод не установлен')), 'the miss of a game not found');
    // The streamer points the launcher at the game (the page's folder dialog writes the same file), within the
    // minute for which a search's answer is kept.
    fs.writeFileSync(path.join(r.userData, 'mod-dirs.json'), JSON.stringify({ lm_hole: picked }));
    // The three gifts are sent in one turn without waiting in between. Their counts give 100, 200
    // and 300, so the numbers in the file show the order of writing.
    for (let n = 1; n <= 3; n++) r.hms.onEvent('gift', gift('Rose', { repeatCount: n }));
    await until(() => lines().length === 3, 'three lines');
    assert.deepEqual(lines(), ['100', '200', '300']);
    fs.rmSync(path.join(r.userData, 'mod-dirs.json'));
    assert.equal(await r.hms.test('lm_hole', 'dirt_add', 1), 'err:мод не установлен', 'the folder forgotten again');
  } finally {
    r.done();
  }
});

test('a mod that refused a command is dialled again for the next one, which arrives once it is up', async () => {
  // The port is only reserved by number: nothing listens until `mod.listen` below, and until then
  // connections are refused.
  const port = await freePort();
  const r = rig({
    games: [
      {
        appid: '5165210',
        name: 'Find The Needle Demo',
        dir: 'FTN',
        files: { 'mods/s2e-find-the-needle/config.json': s2eConfig(port) },
      },
    ],
  });
  const got: string[] = [];
  const mod = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      got.push(`${req.url} ${JSON.parse(body).name}`);
      res.setHeader('Content-Type', 'application/json');
      res.end('{"ok":true}');
    });
  });
  try {
    r.preset('lm_ftneedle', [{ giftName: 'Rose', action: 'unlocktech' }]);
    const refusals = () => r.logs.filter((l) => l.includes('игра не запущена или мод не загружен (ECONNREFUSED)'));
    r.hms.onEvent('gift', gift('Rose', { nickname: 'first' }));
    // The server may start only after this refusal is logged; otherwise the first command could
    // still reach it.
    await until(() => refusals().length === 1, 'the refusal of a game not running');
    await new Promise<void>((ok) => mod.listen(port, '127.0.0.1', ok));
    r.hms.onEvent('gift', gift('Rose', { nickname: 'second' }));
    await until(() => got.length === 1, 'the command once the game is up');
    // Only the second gift arrived at this point, so the refused first one was not delivered ahead
    // of it.
    assert.deepEqual(got, ['/unlocktech second']);
    assert.equal(await r.hms.test('lm_ftneedle', 'unlocktech', 1), 'ok');
  } finally {
    mod.close();
    r.done();
  }
});
