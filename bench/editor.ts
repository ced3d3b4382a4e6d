// The game page in headless Chromium with a 300-binding preset and a 2,500-gift picker:
// - one `rer` (the editor's redraw keeping the scroll), until laid out;
// - one keystroke in the picker's search, until the grid is laid out;
// each beside a baseline measured in the same run on the same data: the very markup that the step produced,
// assigned with one innerHTML and laid out. Target: at most 1.5x the baseline.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createSite } from '../site/server.ts';
import { closeBrowser } from '../test/auth/harness.ts';
import { openEditor } from '../test/presets/harness.ts';

/**
 * Unset, zero or non-numeric values of the variable fall back to 60. The number is pasted into
 * both page scripts below, so it sets the samples of either measurement.
 */
const RUNS = Number(process.env.BENCH_RUNS) || 60;
const TARGET = 1.5;

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'kl-bench-editor-'));
const site = await createSite({ dbFile: ':memory:', dataDir: tmp, dev: true, log: () => {} });
const SITE = await site.listen(0);
const cookie = await site.testAccount({ email: 'bench@mail.test', nick: 'bench' });

/**
 * Paired by index with the English names below, so a gift's two names share the same position.
 */
const RU = ['роза', 'сердце', 'лев', 'галактика', 'пончик', 'шляпа', 'корона', 'звезда', 'ракета', 'кит'];
const EN = ['Rose', 'Heart', 'Lion', 'Galaxy', 'Doughnut', 'Hat', 'Crown', 'Star', 'Rocket', 'Whale'];
const gifts: unknown[] = [];
// Gift 1 becomes "Heart 1" with the number 38 and the Russian name "сердце 1"; each third gift,
// from 0 on, gets an empty list instead.
for (let i = 0; i < 2500; i++)
  gifts.push([`${EN[i % 10]} ${i}`, 1 + ((i * 37) % 5000), '', i % 3 ? [`${RU[i % 10]} ${i}`] : []]);

const e = await openEditor({ site: SITE, cookie, gifts });
try {
  await e.open('zombie');
  await e.page.waitForSelector('.pz-empty');
  const data: unknown[] = [];
  for (let i = 0; i < 300; i++) {
    // Of every ten bindings, 0 to 7 are gifts, 8 is a follow and 9 a like. A gift binding takes
    // the name of the picker gift with the same index: binding 12 is "Lion 12" in both.
    const trigger = i % 10 === 9 ? 'like' : i % 10 === 8 ? 'follow' : 'gift';
    data.push({
      id: 'b' + i,
      enabled: i % 7 !== 0,
      trigger,
      giftName: trigger === 'gift' ? `${EN[i % 10]} ${i}` : '',
      giftId: '',
      action: ['zombie', 'heal', 'ammo', 'horde', 'boss'][i % 5],
      value: 1 + i,
      likeEvery: 50,
    });
  }
  const made = await e.js<number>(
    `api('POST', '/api/acc/presets/zombie/save', { name: 'Большой', data: ${JSON.stringify(data)} }).then((r) => r.status)`,
  );
  if (made !== 200) throw new Error('could not store the bench preset: ' + made);
  await e.js(`loadGame('zombie')`);
  // Rows count from 0, so 299 is the last of the 300 bindings.
  await e.page.waitForSelector('[data-prow="299"]');
  await e.page.waitForTimeout(700);

  // Reading offsetHeight forces layout at once, which puts it inside the timed span. The markup is
  // read between the two timings and charged to neither. After each baseline the view holds
  // freshly parsed nodes, and the next redraw starts from those.
  const rer = await e.js<{ step: number[]; base: number[] }>(`(() => {
    const v = document.getElementById('view');
    v.scrollTop = 4000;
    const step = [], base = [];
    for (let i = 0; i < ${RUNS}; i++) {
      const t0 = performance.now();
      rer();
      void v.offsetHeight;
      step.push(performance.now() - t0);
      const html = v.innerHTML;
      const t1 = performance.now();
      v.innerHTML = html;
      void v.offsetHeight;
      base.push(performance.now() - t1);
    }
    return { step, base };
  })()`);

  await e.js(`openPicker(0)`);
  await e.page.waitForSelector('#pkg .pk-g');
  await e.page.waitForTimeout(400);
  // The 18 words type and erase three searches, so 60 runs make three full passes and six words
  // more. dispatchEvent returns only after the listeners have run, so their synchronous work is
  // timed.
  const keys = await e.js<{ step: number[]; base: number[]; shown: number[] }>(`(() => {
    const q = document.getElementById('pkq');
    const g = document.getElementById('pkg');
    const words = ['r', 'ro', 'ros', 'rose', 'ros', 'ro', 'r', '', 'л', 'ле', 'лев', 'ле', 'л', '', '1', '12', '1', ''];
    const step = [], base = [], shown = [];
    for (let i = 0; i < ${RUNS}; i++) {
      q.value = words[i % words.length];
      const t0 = performance.now();
      q.dispatchEvent(new Event('input', { bubbles: true }));
      void g.offsetHeight;
      step.push(performance.now() - t0);
      shown.push(g.children.length);
      const html = g.innerHTML;
      const t1 = performance.now();
      g.innerHTML = html;
      void g.offsetHeight;
      base.push(performance.now() - t1);
    }
    return { step, base, shown };
  })()`);

  // Sorts a copy and picks by rank: with 60 samples, 0.95 gives index 57. The clamp keeps p = 1
  // inside the array.
  const pct = (xs: number[], p: number) => {
    const s = [...xs].sort((a, b) => a - b);
    return s[Math.min(s.length - 1, Math.floor(p * s.length))];
  };
  const row = (name: string, r: { step: number[]; base: number[] }) => {
    const [s50, s95, b50, b95] = [pct(r.step, 0.5), pct(r.step, 0.95), pct(r.base, 0.5), pct(r.base, 0.95)];
    // Only the medians decide the verdict; the p95 ratio is printed for information.
    const ratio = s50 / b50;
    console.log(
      `${name.padEnd(28)} p50 ${s50.toFixed(2).padStart(7)} ms  p95 ${s95.toFixed(2).padStart(7)} ms | baseline p50 ${b50.toFixed(2).padStart(7)} ms  p95 ${b95.toFixed(2).padStart(7)} ms | ratio p50 ${ratio.toFixed(2)}x  p95 ${(s95 / b95).toFixed(2)}x ${ratio <= TARGET ? 'ok' : 'OVER'} (target <= ${TARGET}x)`,
    );
    return ratio <= TARGET;
  };
  console.log(
    `300 bindings, ${gifts.length} gifts, ${RUNS} runs each; picker showed ${Math.min(...keys.shown)}..${Math.max(...keys.shown)} gifts`,
  );
  // Both rows are printed before `every` looks at the results, so a miss in the first doesn't hide
  // the second.
  const ok = [row('rer (300 rows)', rer), row('picker keystroke', keys)].every(Boolean);
  // Setting the code instead of exiting lets the cleanup below run.
  if (!ok) process.exitCode = 1;
} finally {
  // The site keeps its data in the temporary folder, so it closes before the folder is removed.
  await e.close();
  await closeBrowser();
  await site.close();
  fs.rmSync(tmp, { recursive: true, force: true });
}
