// The subtitles card in the launcher page (headless Chromium, the recorded bridge): the phrase detector as a pure
// function over synthetic blocks, the engine's state and the recent phrases, links, controls and stored settings;
// and the real engine without an engine build for the system, switched on without a microphone.
import { test, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openLauncher, closeBrowser, type Launcher } from '../auth/harness.ts';
import { until } from '../helpers/wait.ts';
import { subs, type SubsState } from '../../app/subs/index.ts';

const SITE = 'http://127.0.0.1:9';
const shotDir = process.env.KL_SHOTS || fs.mkdtempSync(path.join(os.tmpdir(), 'kl-subs-card-'));
after(closeBrowser);

/**
 * Opens the launcher with a recorded bridge. `stored` is the raw text of the saved settings, so a
 * test can give a partial record; entries in `ops` replace the defaults because they are spread
 * last.
 */
async function open(stored?: string, ops: Record<string, (...a: any[]) => unknown> = {}): Promise<Launcher> {
  const w = await openLauncher({
    site: SITE,
    ops: {
      subs: (op: string) =>
        op === 'config' ? { status: 'off', msg: '', dl: null, busy: false, last: null, ready: false } : null,
      subsChunk: () => {},
      ...ops,
    },
  });
  // Storage can be written only once a page of that origin is loaded, so the record is set first
  // and the reload lets the page start from it.
  if (stored !== undefined) {
    // The reload is awaited as a navigation: a load-state wait could still see the old document.
    await w.js(`localStorage.setItem('kl_subs', ${JSON.stringify(stored)})`);
    await w.page.reload({ waitUntil: 'domcontentloaded', timeout: 30000 });
  }
  await until(() => w.js(`typeof svView === 'function' && typeof S === 'object'`), 'the page scripts');
  return w;
}
/**
 * Goes straight to the subtitles card by setting the page's state and rendering. `S.site` is set
 * too, because the links the tests compare are built on it.
 */
const card = (w: Launcher) =>
  w.js(`(() => { S.site = ${JSON.stringify(SITE)}; S.view = 'obs'; S.obsCat = 'subs'; render(); })()`);

test('sbVad: thresholds, pre-roll, the fifth quiet block, the cut at 63 blocks, conversion, short phrases', async () => {
  const w = await open();
  try {
    // Everything runs inside the page, where the detector lives, and only plain numbers, booleans
    // and arrays come back to be compared below.
    const r = await w.js<any>(`(() => {
      const blk = (v, n = 2048) => new Float32Array(n).fill(v);
      const out = {};
      out.base = [0, 50, 100].map((s) => +sbBase(s).toFixed(4));
      out.mark = [0, 50, 100].map((s) => +sbPct(sbBase(s)).toFixed(1));
      // Pre-roll: two quiet blocks, a loud one, four quiet ones keep the phrase, the fifth ends it.
      let d = sbDetNew();
      const sent = [];
      const feed = (v, sens = 50, n = 2048) => { const x = sbVad(d, blk(v, n), sens); if (x.send) sent.push(x.send); return x; };
      feed(0.001); feed(0.002); feed(0.2);
      for (let i = 0; i < 4; i++) feed(0.001);
      out.afterFour = [sent.length, d.inP];
      feed(0.001);
      out.ended = [sent.length, d.inP, sent[0].length / 2048, sent[0][0], sent[0][2048 * 2]];
      // Sensitivity: 0.02 is loud at 50 and 100, quiet at 0.
      out.loud = [0, 50, 100].map((s) => { const e = sbDetNew(); sbVad(e, blk(0.02), s); return e.inP; });
      // A raised noise floor: three times the floor is needed.
      d = sbDetNew(); for (let i = 0; i < 200; i++) sbVad(d, blk(0.02), 0);
      out.floor = +d.floor.toFixed(4);
      const f = sbVad(d, blk(0.05), 100); out.floorLoud = d.inP;
      // Speech without pauses: cut at 63 blocks, the next phrase goes on without pre-roll.
      d = sbDetNew(); sent.length = 0;
      feed(0.3);
      for (let i = 0; i < 62; i++) feed(0.3);
      out.cut = [sent.length, sent[0] && sent[0].length, d.inP, d.pre.length, d.blocks.length];
      // Conversion of -1, 1 and 0.5, and a phrase under 0.6 s not sent.
      out.pcm = Array.from(sbPcm([new Float32Array([-1, 1, 0.5, -0.5, 2, -2])], 6));
      d = sbDetNew(); sent.length = 0;
      feed(0.3, 50, 1000); for (let i = 0; i < 5; i++) feed(0, 50, 1000);
      out.short = [sent.length, d.inP];
      out.bytes = Array.from(sbBytes(new Int16Array([1, -2])));
      return out;
    })()`);
    // The loudness threshold falls as sensitivity rises, by ratio and not by equal steps: the
    // middle value is √(0.03 × 0.0036) ≈ 0.0104.
    assert.deepEqual(r.base, [0.03, 0.0104, 0.0036]);
    // Where those thresholds sit on the level meter, in percent. The values fit 100 × √(v / 0.2):
    // √(0.03 / 0.2) ≈ 0.387 gives 38.7.
    assert.deepEqual(r.mark, [38.7, 22.8, 13.4]);
    assert.deepEqual(r.afterFour, [0, true], 'four quiet blocks do not end it');
    // 2 + 1 + 5 = 8 blocks. Sample 0 comes from the pre-roll: 0.001 × 32767 = 32.8, cut to 32.
    // Sample 4096 is the first of the loud block: 0.2 × 32767 = 6553.4, cut to 6553.
    assert.deepEqual(
      r.ended,
      [1, false, 8, 32, 6553],
      'two blocks before, the loud one, five quiet; 0.001 → 32, 0.2 → 6553',
    );
    // 0.02 lies under the threshold of 0.03 at sensitivity 0, but over 0.0104 at 50 and 0.0036 at
    // 100.
    assert.deepEqual(r.loud, [false, true, true]);
    // 200 blocks of 0.02 at sensitivity 0 never start a phrase, so the noise floor climbs to their
    // level.
    assert.equal(r.floor, 0.02);
    // At sensitivity 100 the threshold alone would be 0.0036, but three times the floor is 0.06,
    // and 0.05 stays below it.
    assert.equal(r.floorLoud, false, '0.05 is under three times the floor');
    // One block and 62 more make 63 × 2048 = 129,024 samples, sent as one phrase. The detector
    // stays inside speech with empty buffers, so the next phrase neither repeats nor loses a
    // block.
    assert.deepEqual(r.cut, [1, 129024, true, 0, 0]);
    // Negative samples scale by 32768 and positive ones by 32767, so both ends fit into int16.
    // Fractions are cut (0.5 gives 16383.5, then 16383), and 2 and -2 are clamped instead of
    // wrapping round.
    assert.deepEqual(r.pcm, [-32768, 32767, 16383, -16384, 32767, -32768]);
    // One loud and five quiet blocks of 1000 samples end the phrase, but 0.6 s at 16 kHz is 9600
    // samples, so it is dropped and the detector is ready again.
    assert.deepEqual(r.short, [0, false], '6000 samples are under 0.6 s');
  } finally {
    await w.close();
  }
});

test('the card: a partial record, escaped devices, links, the recent phrases, "Сбросить" and the test button while off', async () => {
  const w = await open(JSON.stringify({ size: 150, mic: 'd1', sens: 80 }));
  try {
    // The stored fields survive and the missing ones take their defaults, so a record saved with
    // fewer fields still loads.
    assert.deepEqual(await w.js(`[SB.size, SB.mic, SB.sens, SB.model, SB.hold, SB.on, SB.tc]`), [
      150,
      'd1',
      80,
      'small',
      6,
      false,
      '#ffffff',
    ]);
    // Replaced before the card is drawn, because drawing it fills the microphone list. The five
    // devices cover two system aliases, a label with markup, an empty label and a camera.
    await w.js(`navigator.mediaDevices.enumerateDevices = async () => [
      { kind: 'audioinput', deviceId: 'default', label: 'Default' }, { kind: 'audioinput', deviceId: 'communications', label: 'Comm' },
      { kind: 'audioinput', deviceId: 'd0', label: '<img src=x onerror="window.__pwned=1">' }, { kind: 'audioinput', deviceId: 'd1', label: '' },
      { kind: 'videoinput', deviceId: 'cam', label: 'Cam' }]`);
    await card(w);
    await until(() => w.js(`document.getElementById('sbMic').options.length === 3`), 'the microphones');
    // The aliases and the camera are left out and an entry with an empty value stands first. The
    // unlabelled `d1` is named by its place among the remaining microphones, 2, and is selected
    // because the stored record names it.
    assert.deepEqual(
      await w.js(`[...document.getElementById('sbMic').options].map((o) => [o.value, o.textContent, o.selected])`),
      [
        ['', 'Основной микрофон Windows', false],
        ['d0', '<img src=x onerror="window.__pwned=1">', false],
        ['d1', 'Микрофон 2', true],
      ],
    );
    assert.equal(await w.js(`window.__pwned`), undefined);
    assert.equal(await w.js(`sbLink('cinema')`), `${SITE}/obs/subs?style=cinema`);
    // Only the plain style carries its colours in the link; the cinema link above has none.
    assert.equal(await w.js(`sbLink('plain', true)`), `${SITE}/obs/subs?style=plain&demo=1&tc=%23ffffff&oc=%23000000`);
    assert.equal(
      await w.js(`document.querySelector('#obk-sb-cinema [data-copy]').dataset.copy`),
      `${SITE}/obs/subs?style=cinema`,
    );
    // The frame sizes equal the viewports the overlay test uses for the cinema, bubble and plain
    // demos.
    assert.deepEqual(
      await w.js(
        `[...document.querySelectorAll('#sbRoot iframe')].map((f) => [f.title, f.dataset.w, f.dataset.h, f.loading])`,
      ),
      [
        ['Субтитры', '1000', '260', 'lazy'],
        ['Субтитры', '900', '420', 'lazy'],
        ['Субтитры', '1000', '240', 'lazy'],
      ],
    );

    const st = (last: object | null) => ({ status: 'on', msg: '', dl: null, busy: false, ready: true, last });
    // Three states for one id: the translation, the same with its transcript, and an exact repeat.
    // They must end as a single entry, with `<b>` shown as text.
    await w.emit('subs-state', st({ id: 1, tr: 'Hello <b>', orig: '', t: 1 }));
    await w.emit('subs-state', st({ id: 1, tr: 'Hello <b>', orig: 'Привет', t: 2 }));
    await w.emit('subs-state', st({ id: 1, tr: 'Hello <b>', orig: 'Привет', t: 2 }));
    assert.deepEqual(
      await w.js(`[...document.querySelectorAll('#sbLog .sb-ph')].map((e) => e.textContent)`),
      ['Hello <b>Привет'],
      'the transcript fills the entry',
    );
    // With id 1 this makes seven phrases, while the log shows six, newest first, so the oldest
    // drops out.
    for (let i = 2; i <= 7; i++) await w.emit('subs-state', st({ id: i, tr: `Line ${i}`, orig: '', t: i }));
    assert.deepEqual(await w.js(`[...document.querySelectorAll('#sbLog .sb-ph b')].map((e) => e.textContent)`), [
      'Line 7',
      'Line 6',
      'Line 5',
      'Line 4',
      'Line 3',
      'Line 2',
    ]);
    await w.emit('subs-state', null);
    assert.equal(await w.js(`SBS.last.id`), 7, 'an empty payload is ignored');

    // Setting `value` from a script fires no event, so `input` is dispatched by hand; it bubbles
    // so that a listener on a parent element also gets it.
    await w.js(
      `(() => { const p = document.querySelector('#sbRoot [data-sb="tc"]'); p.value = '#ff0000'; p.dispatchEvent(new Event('input', { bubbles: true })); })()`,
    );
    await until(
      () => w.of('subs').some((a) => a[0] === 'config' && (a[1] as any).tc === '#ff0000'),
      'the colour sent live',
    );
    // The label shows the colour in capitals, while the value sent to the engine stays in lower
    // case.
    assert.equal(await w.js(`document.getElementById('sbTcV').textContent`), '#FF0000');
    await w.js(`document.querySelector('#sbRoot [data-sbx="reset"]').click()`);
    // Looks at the last `config` call only: an earlier one could hold the default colours from
    // before the change and pass by mistake.
    await until(() => {
      const c = w
        .of('subs')
        .filter((a) => a[0] === 'config')
        .pop();
      return c && (c[1] as any).tc === '#ffffff' && (c[1] as any).oc === '#000000';
    }, 'reset sent');
    assert.equal(JSON.parse(await w.js(`localStorage.getItem('kl_subs')`)).tc, '#ffffff');
    const cfg = w
      .of('subs')
      .filter((a) => a[0] === 'config')
      .pop()![1] as object;
    // The list is exact, so a setting newly sent to the engine must be added here. `sens` and
    // `mic` stay in the page, which does the capture and the phrase detection.
    assert.deepEqual(
      Object.keys(cfg).sort(),
      ['bad', 'from', 'hold', 'model', 'oc', 'on', 'show', 'size', 'tc', 'to'],
      'no style, no sens or mic',
    );
    await w.js(`document.querySelector('#sbRoot [data-sbx="test"]').click()`);
    await until(() => w.of('subs').some((a) => a[0] === 'test'), 'the test line asked while off');
    await w.js(`document.querySelector('#sbRoot [data-sbm="medium"]').click()`);
    await until(
      () => w.of('subs').some((a) => a[0] === 'config' && (a[1] as any).model === 'medium'),
      'the model sent',
    );
    // Choosing a model must also clear the mark from `small`, so exactly one button is lit.
    assert.deepEqual(await w.js(`[...document.querySelectorAll('#sbRoot .sb-md.on')].map((e) => e.dataset.sbm)`), [
      'medium',
    ]);

    // The card as a signed-in streamer sees it: the shell shown instead of the sign-in screen.
    await w.js(
      `(() => { document.getElementById('auth').classList.add('hide'); document.getElementById('auth').style.display = 'none'; document.getElementById('shell').classList.remove('hide'); render(); })()`,
    );
    // Tall enough for the whole card to fit into one screenshot without scrolling.
    await w.page.setViewportSize({ width: 1360, height: 2300 });
    await w.js(`document.getElementById('view').scrollTop = 0`);
    await new Promise((r) => setTimeout(r, 1500));
    await w.page.screenshot({ path: path.join(shotDir, 'subs-card.png') });
  } finally {
    await w.close();
  }
});

test('switched on with no microphone and no engine for the system: the engine’s reason stands beside the microphone’s', async () => {
  const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'kl-subs-none-'));
  // Null until the launcher is open. The engine is made first and may push a state before that,
  // hence the `w?.` in `onState`.
  let w: Launcher | null = null;
  const pushed: SubsState[] = [];
  // The real engine, on a system without a ready engine build; its states reach the page as the launcher pushes them.
  const engine = subs({
    userData,
    log: () => {},
    send: () => {},
    env: {},
    engineUrl: '',
    // Kept in `pushed` even when no page can receive it. A failed emit is swallowed, because the
    // page may already be closed when a late state comes.
    onState: (x) => {
      pushed.push(x);
      void w?.emit('subs-state', x).catch(() => {});
    },
  });
  try {
    // The `init` script wraps `setTimeout` before the page's scripts use it. A callback whose
    // source mentions `sbApply` sets `__loadApply` after it has run, even if it throws; other
    // callbacks pass through unchanged.
    w = await openLauncher({
      site: SITE,
      // Notes the card's own switch-on at load once it has run, so that the streamer's click is the only apply.
      init: `(() => { const st = window.setTimeout; window.__loadApply = false;
        window.setTimeout = function (fn, ms, ...a) { return st.call(window, typeof fn === 'function' && String(fn).includes('sbApply')
          ? (...x) => { try { return fn(...x); } finally { window.__loadApply = true; } } : fn, ms, ...a); }; })();`,
      ops: {
        // The answer of the switch-on comes after the newer state the engine pushed meanwhile (the slow way round).
        subs: async (op: string, arg: unknown) => {
          if (op !== 'config') return engine.state();
          // The answer is taken before the wait, so by the time it is returned it is older than
          // the error state the page already shows.
          const answer = engine.config(arg);
          if ((arg as { on?: boolean })?.on)
            await until(
              () => pushed.some((x) => x.status === 'error') && w!.js<boolean>(`SBS.status === 'error'`),
              'the push',
            );
          return answer;
        },
        subsChunk: () => {},
      },
    });
    // Clicking before the start-up apply has run would mix two applies, and the test could not
    // tell which one gave the result.
    await until(() => w!.js(`typeof svView === 'function' && window.__loadApply`), 'the page scripts and their start');
    await card(w);
    await w.js(`document.querySelector('#sbRoot [data-sb="on"]').click()`);
    const lines = () => w!.js<string[]>(`[...document.querySelectorAll('#sbSt .sb-st')].map((e) => e.textContent)`);
    await until(
      async () => (await lines()).length === 2,
      'two reasons',
      20_000,
      () => JSON.stringify(pushed),
    );
    // The order is fixed: the microphone's reason comes first and the engine's second, and neither
    // replaces the other.
    const [mic, eng] = await lines();
    assert.match(mic, /^Микрофон не открылся: /);
    assert.match(eng, /^Для этой системы нет готового движка распознавания/);
    // Had the page taken the late answer as the newest state, the status would no longer be
    // `error` here.
    assert.equal(await w.js('SBS.status'), 'error', 'the older answer did not cover the pushed error');
  } finally {
    // The page goes first and the engine second, so the folder is removed only after both of its
    // users have been told to stop.
    await w?.close();
    engine.quit();
    fs.rmSync(userData, { recursive: true, force: true });
  }
});
