// The gallery's text helpers and the trim handles, from the compiled page scripts in a vm.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { pageVm } from './vmpage.ts';

function page() {
  const p = pageVm(['theme.js', 'icons.js', 'app.js', 'presets.js', 'obs.js', 'gallery.js'], {
    globals: { setInterval: () => 0, clearInterval: () => {}, confirm: () => true },
  });
  p.run(`S.site = 'http://localhost:8787'; S.me = { id: 7, login: 'nova' }`);
  return { p, js: (e: string) => JSON.parse(JSON.stringify(p.run(e) ?? null)) };
}

test('gvMB, gvTm and gvCutInfo write sizes and times the Russian way', () => {
  const { js } = page();
  const MiB = 1048576;
  const mb: [number, string][] = [
    [0, '0,0 МБ'],
    [MiB * 1.25, '1,3 МБ'],
    [10 * MiB - 1, '10,0 МБ'],
    [10 * MiB, '10 МБ'],
    [52428800, '50 МБ'],
    [52428801, '50 МБ'],
  ];
  for (const [b, want] of mb) assert.equal(js(`gvMB(${b})`), want, String(b));
  const tm: [string, string][] = [
    ['75.2', '1:15,2'],
    ['9.97', '0:10,0'],
    ['59.96', '1:00,0'],
    ['0', '0:00,0'],
    ['-3', '0:00,0'],
    ['undefined', '0:00,0'],
    ['3600.04', '60:00,0'],
  ];
  for (const [v, want] of tm) assert.equal(js(`gvTm(${v})`), want, v);
  assert.equal(js('gvCutInfo(2, 5.5, 12.3)'), '0:02,0 – 0:05,5 · <b>0:03,5</b> из 0:12,3');
  assert.equal(js('gvCutInfo(0, 12.3, 12.3)'), 'всё видео · 0:12,3');
  assert.equal(js('gvCutInfo(0, 10, 12.3)'), '0:00,0 – 0:10,0 · <b>0:10,0</b> из 0:12,3');
});

test('gvCut keeps 0.3 s between the handles and stores an end near the duration as 0', () => {
  const { js, p } = page();
  const cases: [number, number, number, 't0' | 't1', number, [number, number]][] = [
    // D, t0, t1, handle, value → stored [t0, t1]
    [12.3, 0, 0, 't1', 12.27, [0, 0]],
    [12.3, 0, 0, 't1', 12.2, [0, 12.2]],
    [12.3, 0, 0, 't0', 12.3, [12, 0]],
    [12.3, 2, 5.5, 't0', 5.4, [5.2, 5.5]],
    [12.3, 2, 5.5, 't1', 2.1, [2, 2.3]],
    [12.3, 2, 5.5, 't0', -4, [0, 5.5]],
    [12.3, 2, 5.5, 't1', 99, [2, 0]],
    [12.3, 2, 5.5, 't0', 'x' as unknown as number, [0, 5.5]],
    [0.2, 0, 0, 't0', 0.1, [0, 0]],
    [0.2, 0, 0, 't1', 0.1, [0, 0]],
  ];
  for (const [D, t0, t1, k, v, want] of cases) {
    p.run(
      `GV.slots = [{ n: 3, title: '', gifts: [], min: 0, mute: false, vol: 100, avol: 100, each: false, text: '', url: '/v', t0: ${t0}, t1: ${t1} }]; GV.dur = { 3: ${D} }; GV.pend = {};`,
    );
    p.run(`gvCut(3, '${k}', ${JSON.stringify(v)})`);
    assert.deepEqual(js('[GV.pend[3].t0, GV.pend[3].t1]'), want, `${D} ${t0}-${t1} ${k}=${v}`);
  }
  p.run('GV.dur = {}; GV.pend = {}');
  p.run(`gvCut(3, 't0', 1)`);
  assert.deepEqual(js('GV.pend'), {}, 'no known duration: nothing moves');
});

test('a save timer of a signed-out account sends nothing, and the gallery starts afresh', async () => {
  const { p, js } = page();
  const sent: unknown[] = [];
  p.ctx.zq = {
    api: (...a: unknown[]) => (sent.push(a), Promise.resolve({ status: 200, json: { ok: true } })),
    ttSend() {},
  };
  p.run(
    `GV.acct = '7'; GV.slots = [{ n: 1, title: '', gifts: [], min: 0, mute: false, vol: 100, avol: 100, each: false, text: '' }]`,
  );
  p.run(`gvSave(1, { title: 'Мой' }, false)`);
  const timer = p.timers.at(-1)!;
  p.run(`S.me = { id: 8, login: 'other' }`);
  timer.fn();
  await new Promise((r) => setTimeout(r, 10));
  assert.deepEqual(sent, []);
  p.run('gvView()');
  assert.deepEqual(js('[GV.slots, GV.acct, GV.pend]'), [null, '8', {}]);
});

test("an upload's progress counts only while the upload waits for its answer; a late event is dropped", () => {
  const { js } = page();
  js(`GV.busy[2] = true; gvOnProg({ n: 2, kind: 'video', st: '', sent: 5, total: 10, ms: 100 })`);
  assert.equal(js(`GV.prog.video2?.sent`), 5);
  // The answer has come (gvSend clears the marks and the progress), then the last event of that job lands.
  js(
    `delete GV.busy[2]; delete GV.prog.video2; gvOnProg({ n: 2, kind: 'video', st: '', sent: 10, total: 10, ms: 200 })`,
  );
  assert.equal(js(`GV.prog.video2 ?? null`), null);
});
