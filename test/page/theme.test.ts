// The accent theme's colour maths and storage, and the number formats of the counting figures.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { pageVm, pageScript, FakeEl } from './vmpage.ts';

/**
 * The path starts from this module's folder, so the working directory does not matter. The filter
 * below leaves out theme.ts, so a variable mentioned only where it is set does not count as read.
 */
const APP = path.resolve(import.meta.dirname, '../../app/app');
/** Every style sheet and page script of the launcher page, where the theme's variables are read. */
const READERS = fs
  .readdirSync(APP)
  .filter((f) => /\.(css|ts)$/.test(f) && f !== 'theme.ts')
  .map((f) => fs.readFileSync(path.join(APP, f), 'utf8'))
  .join('\n');

test('the worked example #ff4d6d', () => {
  const p = pageVm(['theme.js']);
  p.ctx.themeApply('#ff4d6d');
  const v = Object.fromEntries(p.root.props);
  // The shades fit mixes of the chosen colour, which --vi holds unchanged. Towards white: --ac
  // 30%, --ac2 55%, --au-core 70% and --au3 80%; towards black: --au1 45%. For the green part of
  // 77 that gives 77 + 0.55 × 178 = 174.9, so 175 (af) in --ac2, and 77 × 0.55 = 42.35, so 42 (2a)
  // in --au1.
  assert.deepEqual(
    {
      ac: v['--ac'],
      ac2: v['--ac2'],
      vi: v['--vi'],
      acRgb: v['--ac-rgb'],
      viRgb: v['--vi-rgb'],
      onAc: v['--on-ac'],
      au1: v['--au1'],
      au3: v['--au3'],
      ch1: v['--ch1'],
      core: v['--au-core'],
      ch2: v['--ch2'],
      ch3: v['--ch3'],
    },
    {
      ac: '#ff8299',
      ac2: '#ffafbd',
      vi: '#ff4d6d',
      acRgb: '255,130,153',
      viRgb: '255,77,109',
      onAc: '#ffffff',
      au1: '#8c2a3c',
      au3: '#ffdbe2',
      ch1: '#ffdbe2',
      core: '#ffcad3',
      ch2: '#ff4d6d',
      ch3: '#ffafbd',
    },
  );
  // The seven stops reuse the shades above, in the order --au3, --ac2, --au1, --au3, --vi, --ac2,
  // --ac.
  assert.equal(
    v['--silver'],
    'linear-gradient(115deg, #ffdbe2 0%, #ffafbd 22%, #8c2a3c 40%, #ffdbe2 55%, #ff4d6d 72%, #ffafbd 88%, #ff8299 100%)',
  );
  // Every variable the theme sets is a colour (a hex value, an "r,g,b" triple or a gradient of hex stops) that
  // some style sheet or page script reads.
  for (const [name, value] of p.root.props) {
    const stops = /^linear-gradient\(\d+deg(, #[0-9a-f]{6} \d+%)+\)$/.test(value);
    assert.ok(/^#[0-9a-f]{6}$/.test(value) || /^\d{1,3},\d{1,3},\d{1,3}$/.test(value) || stops, `${name}: ${value}`);
    // The name must be followed by a space, a comma or the closing bracket, so a use of --ac2 or
    // --ac-rgb does not count as a use of --ac. The comma admits a var() with a fallback.
    const read = new RegExp(`var\\(\\s*${name}\\s*[,)]`);
    assert.ok(read.test(READERS), `${name} is read by the page`);
  }
  assert.ok(p.root.classes.has('acc'));
});

test('text on accent surfaces: white only for Ruby among the presets, and for dark colours', () => {
  const p = pageVm(['theme.js']);
  const presets: [string, string, string][] = p.run('THEME_PRESETS');
  const onAc = (c: string) => {
    p.ctx.themeApply(c);
    return p.root.props.get('--on-ac');
  };
  // The first preset is skipped because it is silver, which sets no --on-ac at all; the last check
  // of this test holds it in that place.
  for (const [value] of presets.slice(1)) assert.equal(onAc(value), value === '#ff4d6d' ? '#ffffff' : '#0b0b0d', value);
  assert.equal(onAc('#1e3a8a'), '#ffffff');
  assert.equal(presets[0][0], 'silver');
});

test('themeSet normalises, stores and applies; silver removes every variable', () => {
  const p = pageVm(['theme.js']);
  const cases: [unknown, string][] = [
    ['#ABC123', '#abc123'],
    ['abc123', '#abc123'],
    ['  #00ff7F ', '#00ff7f'],
    ['red', 'silver'],
    ['#abc', 'silver'],
    ['', 'silver'],
    [null, 'silver'],
    ['silver', 'silver'],
    ['#abc1234', 'silver'],
  ];
  for (const [input, want] of cases) {
    // Each case starts from an applied accent, so the silver cases prove that variables are really
    // removed and not merely never set.
    p.ctx.themeSet('#123456');
    assert.equal(p.ctx.themeSet(input), want, String(input));
    assert.equal(p.store.get('kl_theme'), want);
    assert.equal(p.ctx.themeGet(), want);
    if (want === 'silver') {
      // FakeEl deletes a removed property from its map, so size 0 means that nothing set by the
      // accent is left behind.
      assert.equal(p.root.props.size, 0, String(input));
      assert.ok(!p.root.classes.has('acc'));
    } else {
      assert.equal(p.root.props.get('--vi'), want);
    }
  }
});

test('a stored theme that is not a colour, or a failing storage, gives the default look at load', () => {
  for (const [stored, want] of [
    ['garbage', 'silver'],
    ['#E8C46A', '#e8c46a'],
    ['silver', 'silver'],
  ]) {
    // The context is made without scripts so that the stored value is in place before theme.js
    // runs, since the theme is read at load. "#E8C46A" also shows that a stored colour is
    // normalised on reading.
    const p = pageVm([], {});
    p.store.set('kl_theme', stored);
    p.run(pageScript('theme.js'));
    assert.equal(p.ctx.themeGet(), want, stored);
    assert.equal(p.root.classes.has('acc'), want !== 'silver');
  }
  // Both reading and writing throw here. The load must survive that, and a chosen colour must
  // still be returned and applied although it cannot be stored.
  const locked = pageVm(['theme.js'], { storage: 'throws' });
  assert.equal(locked.ctx.themeGet(), 'silver');
  assert.equal(locked.ctx.themeSet('#ff8a3d'), '#ff8a3d');
  assert.equal(locked.root.props.get('--vi'), '#ff8a3d');
});

test('counting figures: what counts and in which form', () => {
  const p = pageVm(['anim.js']);
  // With "$" the comma groups thousands and the dot marks decimals; in the other form a plain or
  // no-break space groups and the comma marks decimals, so "12,5 ч" is 12.5 with one decimal. Zero
  // and text without digits give null, meaning there is nothing to count.
  const cases: [string, null | { prefix: string; value: number; dec: number; en: boolean; suffix: string }][] = [
    ['$1,234.56', { prefix: '$', value: 1234.56, dec: 2, en: true, suffix: '' }],
    ['74 750', { prefix: '', value: 74750, dec: 0, en: false, suffix: '' }],
    ['1\u00a0136', { prefix: '', value: 1136, dec: 0, en: false, suffix: '' }],
    ['160 ч', { prefix: '', value: 160, dec: 0, en: false, suffix: ' ч' }],
    ['12,5 ч', { prefix: '', value: 12.5, dec: 1, en: false, suffix: ' ч' }],
    ['≈ 3 200 💎', { prefix: '≈ ', value: 3200, dec: 0, en: false, suffix: ' 💎' }],
    ['$0.00', null],
    ['—', null],
    ['0', null],
  ];
  for (const [text, want] of cases) {
    const got = p.ctx.anParse(text);
    // The spread copies the vm object into one with this realm's prototype, which strict deepEqual
    // requires; a null passes through unchanged.
    assert.deepEqual(got && { ...got }, want, text);
  }
  // Decimals are padded (1234.5 to "1,234.50") and rounded (6.25 to "6,3"), and the non-English
  // form groups thousands with a no-break space.
  const fmt: [number, number, boolean, string][] = [
    [1234.5, 2, true, '1,234.50'],
    [617.28, 2, true, '617.28'],
    [37375, 0, false, '37\u00a0375'],
    [6.25, 1, false, '6,3'],
    [80, 0, false, '80'],
  ];
  for (const [v, dec, en, want] of fmt) assert.equal(p.ctx.anFmt(v, dec, en), want);
});

test('a counting figure shows partial values and ends on its exact original text', () => {
  const body = new FakeEl();
  const p = pageVm(['anim.js']);
  p.run('document').body = body;
  for (const text of ['$1,234.56', '12,5 ч', '74 750']) {
    const el = new FakeEl();
    el.innerHTML = text;
    p.ctx.anCount(el);
    // Frames run only when called for, and one requested during a frame waits for the next call.
    // The count is thus seen 200 ms after its first frame, still partial, and 1300 ms after it,
    // finished.
    p.frame(1000);
    p.frame(1200);
    const mid = el.textContent;
    assert.notEqual(mid, text);
    if (text.startsWith('$')) assert.match(mid, /^\$\d{1,3}(,\d{3})*\.\d{2}$/);
    else if (text.endsWith('ч')) assert.match(mid, /^\d+,\d ч$/);
    else assert.match(mid, /^\d{1,3}(\u00a0\d{3})*$/);
    p.frame(1000 + 1300);
    // Formatting the final number would put a no-break space into "74 750", so the saved text
    // itself has to be put back.
    assert.equal(el.textContent, text);
    p.ctx.anCount(el);
    p.frame(3000);
    assert.equal(el.textContent, text, 'a figure counts once');
  }
});
