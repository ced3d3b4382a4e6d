// The engine's test firing is told apart by a flag of `HookInfo`, never by the viewer's name; the settings
// element of a preset is laid over the defaults without letting a "__proto__" key become the record's prototype.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { mcBridge } from '../../app/mcbridge/index.ts';
import { cfgOf, type Engine, type HookInfo } from '../../app/mcbridge/fire.ts';
import { BB_ID, buildBattleRow } from '../../app/buildbattle/def.ts';
import { server } from '../buildbattle/helpers.ts';

/**
 * Runs the real bridge with `rows` as the active list of its single mode. The hook registered for
 * `bbshield` records its arguments and reports success, so `calls` shows exactly what the engine
 * hands to a hook.
 */
function engine(rows: unknown[]) {
  const s = server();
  const def = buildBattleRow();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kl-testflag-'));
  const eng = mcBridge({
    local: { list: () => [{ id: BB_ID, mc: true }], active: () => rows, def: (g) => (g === BB_ID ? def : undefined) },
    mc: {
      exec: s.exec,
      nick: () => 'Streamer',
      mapFull: () => true,
      mapCp: () => false,
      mapId: () => '',
      ensurePack: () => Promise.resolve(),
      dir: () => path.join(dir, 'server'),
    },
    log: () => {},
    send: () => {},
    clock: s.clock,
    dir,
    counter: false,
  });
  eng.setMode(BB_ID);
  const calls: { nick: string; n: number; info: HookInfo }[] = [];
  eng.hook('bbshield', (_g, nick, n, info) => {
    calls.push({ nick, n, info });
    return { ok: true, msg: '' };
  });
  return { eng, calls };
}

void test('a test firing carries test: true; a live viewer called "Тест" is an ordinary viewer', async () => {
  const rows = [{ trigger: 'gift', giftName: 'Doughnut', action: 'bbshield', value: 15, id: 'r1' }];
  // The settings element travels in the same array as the bindings and is marked by its `__cfg`
  // key.
  const { eng, calls } = engine([...rows, { __cfg: 1 }]);
  // A test firing takes the binding as JSON text, so the row does not have to be looked up among
  // the active ones.
  assert.equal(await eng.test(BB_ID, '__row', JSON.stringify(rows[0])), 'ok');
  assert.equal(calls.length, 1);
  assert.equal(calls[0].nick, 'Тест');
  assert.equal(calls[0].info.test, true);

  // The row's value 15 times the repeat count 2 gives the hook n = 30, while `info.count` keeps
  // the bare 2.
  eng.onEvent('gift', { nickname: 'Тест', giftName: 'Doughnut', repeatCount: 2, repeatEnd: true, giftType: 1 });
  // `onEvent` gives nothing to await here, so a command awaited after it lets the live firing
  // reach the hook before `calls` is read.
  await eng.run(BB_ID, { action: 'cmd', cmd: 'say flush' }, 1, 'x', '');
  assert.equal(calls.length, 2);
  assert.deepEqual(
    { nick: calls[1].nick, n: calls[1].n, count: calls[1].info.count, test: calls[1].info.test },
    { nick: 'Тест', n: 30, count: 2, test: undefined },
    'the live "Тест" is no test',
  );
  // Reading a missing key and reading a key set to undefined look the same above; this demands
  // that the key is absent.
  assert.ok(!('test' in calls[1].info));
});

void test('the settings element: a "__proto__" key stays out of the record and its prototype', () => {
  // The element has to come from JSON text: `JSON.parse` makes "__proto__" an own key, while an
  // object literal would set the prototype instead.
  const el = JSON.parse(
    '{"__cfg":1,"__proto__":{"bbLeaveSec":"9999","announce":"0"},"chat":"1","bbFx":{"__proto__":{"x":1},"queue":{"max":2}}}',
  ) as Record<string, unknown>;
  const def = buildBattleRow();
  const E = { local: { def: () => def, active: () => [el], list: () => [] } } as unknown as Engine;
  const cfg = cfgOf(E, BB_ID);
  // The identity of the prototype is checked as well as the values, because an own default would
  // hide an inherited 9999.
  assert.equal(Object.getPrototypeOf(cfg), Object.prototype);
  assert.equal(cfg.bbLeaveSec, '120', 'the default, not an inherited 9999');
  assert.equal(cfg.announce, '1');
  assert.equal(cfg.chat, '1', "the element's own values are laid over");
  const fx = cfg.bbFx as Record<string, unknown>;
  assert.deepEqual(fx, { queue: { max: 2 } });
  assert.equal(Object.getPrototypeOf(fx), Object.prototype);
  // A fresh object would show `x` if the nested key had been written into `Object.prototype`
  // itself.
  assert.equal(({} as Record<string, unknown>).x, undefined);
  assert.notEqual(fx, (el as { bbFx: unknown }).bbFx, 'a copy: the preset itself is never shared');
});
