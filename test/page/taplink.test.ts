// The link page renderer's colours and addresses, and the editor's plural and TikTok nick rule, from the compiled
// page scripts in a vm.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { pageVm } from './vmpage.ts';

/**
 * Loads the seven scripts in list order into one context, so a later script can use the globals of
 * an earlier one. The three extra globals are ones pageVm does not supply: the interval never
 * ticks, and confirm always answers yes.
 */
function page() {
  const p = pageVm(['theme.js', 'icons.js', 'app.js', 'presets.js', 'obs.js', 'taplink.js', 'tlview.js'], {
    globals: { setInterval: () => 0, clearInterval: () => {}, confirm: () => true },
  });
  p.run(`S.site = 'http://localhost:8787'`);
  // The JSON round trip rebuilds vm objects with this realm's prototypes, because strict deepEqual
  // also compares prototypes and would reject equal-looking vm objects. The null fallback is
  // needed since JSON.stringify(undefined) gives undefined, which JSON.parse cannot read.
  return { p, js: (e: string) => JSON.parse(JSON.stringify(p.run(e) ?? null)) };
}

/** The variables that applyTheme sets on a root, by a theme. */
function themeVars(p: ReturnType<typeof page>['p'], theme: string) {
  // A removal is recorded as null rather than deleted, so a test can tell a removed variable from
  // one that was never touched. Declaring with var lets this run again in the same context, where
  // let would throw on the second call.
  p.run(`var __vars = {}; var __root = { style: { setProperty: (k, v) => { __vars[k] = v; }, removeProperty: (k) => { __vars[k] = null; } }, querySelector: () => null };
    TL.applyTheme(__root, ${JSON.stringify(theme)})`);
  return JSON.parse(JSON.stringify(p.run('__vars')));
}

test('TL.hex and the palette of a theme', () => {
  const { p, js } = page();
  // Outer spaces, upper case and a missing "#" are accepted, but there must be exactly six hex
  // digits: three or seven give null, and so do theme names.
  const hex: [string, string | null][] = [
    ['#FF4D6D', '#ff4d6d'],
    ['  ff4d6d ', '#ff4d6d'],
    ['#f4d', null],
    ['gold', null],
    ['silver', null],
    ['#ff4d6d7', null],
  ];
  for (const [v, want] of hex) assert.equal(js(`TL.hex(${JSON.stringify(v)})`), want, v);
  const ruby = themeVars(p, '#ff4d6d');
  // The expected --ac fits a mix of 30% towards white: green 77 + 0.3 × 178 = 130.4, so 130 (82 in
  // hex), and blue 109 + 0.3 × 146 = 152.8, so 153 (99). By the same sum black gives 76.5, rounded
  // up to 77, which is #4d4d4d.
  assert.deepEqual([ruby['--ac'], ruby['--ac-rgb'], ruby['--on-ac']], ['#ff8299', '255,130,153', '#ffffff']);
  assert.match(ruby['--silver'], /^linear-gradient\(115deg, #[0-9a-f]{6} 0%, .* 100%\)$/);
  const sapphire = themeVars(p, '#6d8bff');
  assert.deepEqual([sapphire['--ac'], sapphire['--on-ac']], ['#99aeff', '#0b0b0d']);
  const black = themeVars(p, '#000000');
  assert.deepEqual([black['--ac'], black['--on-ac']], ['#4d4d4d', '#ffffff']);
  // The comparison covers the whole record, so it also proves that no fifth variable is set or
  // removed.
  for (const t of ['silver', 'gold', '#f4d']) {
    assert.deepEqual(
      themeVars(p, t),
      { '--ac': null, '--ac-rgb': null, '--on-ac': null, '--silver': null },
      `${t} removes the four variables`,
    );
  }
});

test('the renderer writes only web, Telegram and mail addresses, escapes, and leads nowhere in preview', () => {
  const { js } = page();
  // The scheme is matched without regard to case or outer spaces; a kept address is trimmed but
  // not lower-cased. An address with another scheme, with no scheme or with no text becomes "#".
  // Ids are single characters because the pattern below captures just one.
  const links = [
    ['a', 'https://example.com/?q=1&x="y"'],
    ['b', ' HTTP://x.example '],
    ['c', 'tg://resolve?domain=x'],
    ['d', 'MAILTO:me@x.example'],
    ['e', 'javascript:alert(1)'],
    ['f', ' JavaScript:alert(1)'],
    ['g', 'data:text/html,<b>'],
    ['h', '//evil.example'],
    ['i', ''],
  ].map(([id, href]) => ({ id, type: 'custom', title: `<${id}>`, href }));
  const page0 = JSON.stringify({ title: '', links, top: [] });
  const out = js(`TL.html(${page0}, {})`) as string;
  // The value is read up to the first double quote, so an unescaped quote in link "a" would cut
  // its address short and fail the comparison.
  const hrefs = [...out.matchAll(/data-tl="(\w)" href="([^"]*)"/g)].map((m) => [m[1], m[2]]);
  assert.deepEqual(hrefs, [
    ['a', 'https://example.com/?q=1&amp;x=&quot;y&quot;'],
    ['b', 'HTTP://x.example'],
    ['c', 'tg://resolve?domain=x'],
    ['d', 'MAILTO:me@x.example'],
    ['e', '#'],
    ['f', '#'],
    ['g', '#'],
    ['h', '#'],
    ['i', '#'],
  ]);
  assert.ok(out.includes('&lt;a&gt;') && !out.includes('<a>'), 'titles are escaped');
  assert.match(out, /<h1 [^>]*class="tl-s tl-name"[^>]*>\?<\/h1>/, 'an empty title is "?"');
  assert.match(out, /class="tl-letter">\?</);
  assert.match(out, /rel="noopener nofollow"/);
  const prev = js(`TL.html(${page0}, { preview: true })`) as string;
  // The lookahead finds any href whose value is not exactly "#"; even "#x" would fail here.
  assert.ok(
    !/href="(?!#")/.test(prev) && !prev.includes('target='),
    'preview: every address is "#" and nothing opens a tab',
  );
  // The base ends in a slash and the picture path starts with one, yet the result must hold a
  // single slash between them.
  assert.match(
    js(`TL.html({ title: 'N', ava: '/tl/ava/1?v=2', links: [] }, { base: 'http://localhost:8787/' })`),
    /src="http:\/\/localhost:8787\/tl\/ava\/1\?v=2"/,
  );
  assert.match(js(`TL.html({ title: 'N', links: [] }, {})`), /Ссылок пока нет/);
});

test('tlPlural and the nick rule of tlPrevData', () => {
  const { p, js } = page();
  // The last two digits decide before the last one: 21 takes the first form, but 11 the third; 104
  // takes the second, but 112 the third. Zero takes the third form as well.
  const views: [number, string][] = [
    [1, 'просмотр'],
    [2, 'просмотра'],
    [5, 'просмотров'],
    [11, 'просмотров'],
    [21, 'просмотр'],
    [112, 'просмотров'],
    [0, 'просмотров'],
    [104, 'просмотра'],
  ];
  for (const [n, want] of views)
    assert.equal(js(`tlPlural(${n}, 'просмотр', 'просмотра', 'просмотров')`), want, String(n));
  // The login and the TikTok name differ on purpose, so the title check at the end shows which of
  // them fills an empty title.
  p.run(
    `S.me = { id: 1, login: 'nova', tiktok: 'nova.live' }; TLS.st = { cfg: { types: { tiktok: 'TikTok', tiktok2: 'Второй TikTok', tg: 'Телеграм', donate: 'Донат', custom: 'Своя кнопка' } }, tl: { tgAva: '/obs/tgava/1?v=3', ownAva: '' } }`,
  );
  const cases: [string, string, string][] = [
    ['tiktok', 'https://www.TikTok.com/@some.one?lang=ru', 'TikTok · @some.one'],
    ['tiktok', 'vm.tiktok.com/@abc_1/video/1', 'TikTok · @abc_1'],
    ['tiktok', '@x', 'TikTok'],
    ['tiktok', '@ник', 'TikTok'],
    ['tiktok2', 'second_acc', 'Второй аккаунт · @second_acc'],
    ['tg', '@chan', 'Телеграм'],
  ];
  for (const [type, v, want] of cases) {
    // Link "b" is switched on but its address is only spaces, so it must be dropped; the single
    // expected title below checks that too.
    p.run(
      `TLS.ed = { slug: 's', title: '', bio: '', theme: '', ava: 'tg', links: [{ id: 'a', type: '${type}', title: '', v: ${JSON.stringify(v)}, on: true }, { id: 'b', type: 'custom', title: 'x', v: '  ', on: true }] }`,
    );
    const d = js('tlPrevData()');
    const shown = [...d.top, ...d.links];
    assert.deepEqual(
      shown.map((l: any) => l.title),
      [want],
      `${type} ${v}`,
    );
    assert.equal(d.top.length, type === 'tiktok2' ? 1 : 0);
  }
  // The editor still holds the last case, whose title and theme are empty, so this shows the
  // fallbacks: the TikTok name and silver. The "tg" picture choice resolves to the tgAva address.
  assert.deepEqual(js('[tlPrevData().title, tlPrevData().theme, tlPrevData().ava]'), [
    'nova.live',
    'silver',
    '/obs/tgava/1?v=3',
  ]);
});
