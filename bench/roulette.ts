// Roulettes under their 5-second round: the four kinds with 20 variants each sent by the launcher page's own
// rwSend (compiled from the page script in a vm, ttSend wired to the real event server on its fixed port) to four
// open /obs/roulette pages in headless Chromium. Prints the bytes of one round and the time from rwSend to each
// page's drawn redraw (p50, p95), with 20 photos per kind beside the same round without photos, in the same run.
import { chromium, type Page } from 'playwright-core';
import { createSite } from '../site/server.ts';
import { createEventServer } from '../app/tiktok/server.ts';
import { pageVm } from '../test/page/vmpage.ts';

const ROUNDS = 20;
const CHROMIUM = process.env.KL_CHROMIUM || '/usr/bin/chromium';
const KINDS = ['wheel', 'neon', 'case', 'photo'];

const site = await createSite({ dbFile: ':memory:', outbox: true });
const base = await site.listen(0);
let bytes = 0;
const es = createEventServer({ site: base });
if (!(await es.serve())) throw new Error('the event port 21213 is taken');
const browser = await chromium.launch({ executablePath: CHROMIUM, headless: true });

// Twenty 280 × 280 photos as the card makes them (JPEG at 0.82), with noise so they do not compress away.
const maker = await browser.newPage();
const photos: string[] =
  await maker.evaluate(`(() => { const out = []; for (let k = 0; k < 20; k++) { const c = document.createElement('canvas'); c.width = 280; c.height = 280;
  const g = c.getContext('2d'); const d = g.createImageData(280, 280); for (let i = 0; i < d.data.length; i++) d.data[i] = (Math.random() * 255) | 0;
  g.putImageData(d, 0, 0); out.push(c.toDataURL('image/jpeg', 0.82)); } return out; })()`);
await maker.close();

const vm = pageVm(['theme.js', 'icons.js', 'app.js', 'obs.js', 'wheels.js'], {
  globals: { setInterval: () => 0, clearTimeout: () => {}, TextEncoder, btoa, crypto: globalThis.crypto },
});
vm.ctx.zq = {
  ttSend: (e: string, d: unknown) => {
    bytes += Buffer.byteLength(JSON.stringify({ event: e, data: d }));
    es.send(e, d);
  },
};
vm.run(`S.site = ${JSON.stringify(base)}`);

// Each page notes when its overlay's DOM last changed, at the frame that shows it.
const PROBE = `(() => { window.__drawn = 0; new MutationObserver(() => requestAnimationFrame(() => { window.__drawn = Date.now(); }))
  .observe(document.getElementById('ov'), { subtree: true, childList: true, characterData: true }); })()`;
const pages: Page[] = [];
for (const k of KINDS) {
  const p = await browser.newPage({ viewport: { width: 1000, height: 760 } });
  const before = es.clients();
  await p.goto(`${base}/obs/roulette?style=${k}`);
  while (es.clients() <= before) await new Promise((r) => setTimeout(r, 20));
  await p.evaluate(PROBE);
  pages.push(p);
}

async function round(withPhotos: boolean): Promise<{ bytes: number; lat: number[] }> {
  const lat: number[] = [];
  let roundBytes = 0;
  for (let n = 0; n < ROUNDS; n++) {
    vm.run(
      `for (const k of RW_KINDS) { RW.k[k.id].v = Date.now() + ${n}; RW.k[k.id].d = { t: 'Раунд ${n}', i: Array.from({ length: 20 }, (_, i) => ({ t: 'Вариант ' + (i + 1), p: 5, img: ${withPhotos ? 'PHOTOS[i]' : "''"} })) }; }`,
    );
    await Promise.all(pages.map((p) => p.evaluate('window.__drawn = 0')));
    bytes = 0;
    const t0 = Date.now();
    vm.run(`for (const k of RW_KINDS) rwSend(k.id)`);
    roundBytes = bytes;
    for (const p of pages) {
      let at = 0;
      while (!(at = (await p.evaluate('window.__drawn')) as number)) await new Promise((r) => setTimeout(r, 2));
      lat.push(at - t0);
    }
  }
  return { bytes: roundBytes, lat };
}
vm.ctx.PHOTOS = photos;
const q = (a: number[], f: number) => [...a].sort((x, y) => x - y)[Math.min(a.length - 1, Math.floor(a.length * f))];
const bare = await round(false);
const full = await round(true);
console.log(
  `one round of sends: ${full.bytes} bytes with 20 photos per kind; baseline without photos ${bare.bytes} bytes; ratio ${(full.bytes / bare.bytes).toFixed(1)}`,
);
console.log(
  `rwSend → redraw of 4 pages, p50: ${q(full.lat, 0.5)} ms (baseline ${q(bare.lat, 0.5)} ms, ratio ${(q(full.lat, 0.5) / Math.max(1, q(bare.lat, 0.5))).toFixed(2)})`,
);
console.log(
  `rwSend → redraw of 4 pages, p95: ${q(full.lat, 0.95)} ms (baseline ${q(bare.lat, 0.95)} ms, ratio ${(q(full.lat, 0.95) / Math.max(1, q(bare.lat, 0.95))).toFixed(2)})`,
);
await browser.close();
await es.close();
await site.close();
