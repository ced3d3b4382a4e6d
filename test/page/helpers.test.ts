// The shell's shared helpers, run from the compiled shell script with a page that has no bridge.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { pageVm, FakeEl } from './vmpage.ts';

const NB = '\u00a0';

function shell(els: Record<string, FakeEl> = {}) {
  const p = pageVm(['theme.js', 'icons.js', 'app.js'], { els });
  p.run(`S.site = 'http://localhost:8787'`);
  return p;
}

test('esc, num and short', () => {
  const p = shell();
  const cases: [string, string][] = [
    [`esc('<a href="x">Tom & Jerry\\'s</a>')`, '&lt;a href=&quot;x&quot;&gt;Tom &amp; Jerry&#39;s&lt;/a&gt;'],
    ['esc(undefined)', ''],
    ['esc(null)', ''],
    ['esc(0)', '0'],
    ['num(undefined)', '0'],
    ['num(0)', '0'],
    ['num(1234567)', `1${NB}234${NB}567`],
    ['num(999)', '999'],
    ['num(1000)', `1${NB}000`],
    ['num(12.5)', '12,5'],
    ['num(3.14159)', '3,142'],
    ['num(-74750.25)', `-74${NB}750,25`],
    ['num(-0.0001)', '0'],
    ['num("abc")', '0'],
    [`short('Hello world', 8)`, 'Hello…'],
    [`short('Hello world', 11)`, 'Hello world'],
    [`short('Hello world again', 11)`, 'Hello world…'],
    [`short('first line\\nsecond', 40)`, 'first line'],
    [`short('first line is long\\nsecond', 12)`, 'first line…'],
    [`short('Supercalifragilistic', 5)`, 'Super…'],
    [`short(undefined, 5)`, ''],
  ];
  for (const [expr, want] of cases) assert.equal(p.run(expr), want, expr);
});

test('errOf picks the first rule that applies', () => {
  const p = shell();
  const cases: [unknown, string][] = [
    [{ status: 400, json: { error: 'Логин занят' } }, 'Логин занят'],
    [{ status: 0, json: { error: 'из тела' }, error: 'ECONNREFUSED' }, 'из тела'],
    [
      { status: 403, json: { message: 'Blocked by ImunifyAV' } },
      'Хостинг временно ограничил доступ с твоего IP (защита от ботов). Подожди 10–15 минут и не повторяй вход много раз подряд — или включи VPN.',
    ],
    [
      { status: 403, json: { message: 'BOT-PROTECTION on' } },
      'Хостинг временно ограничил доступ с твоего IP (защита от ботов). Подожди 10–15 минут и не повторяй вход много раз подряд — или включи VPN.',
    ],
    [{ status: 403, json: { message: 'forbidden' } }, 'Ошибка сервера (403).'],
    [{ status: 0, json: null }, 'Нет связи с сервером Quorvel. Лог: клик по версии внизу.'],
    [
      { status: 0, json: null, error: 'connect ECONNREFUSED 127.0.0.1:9' },
      'Нет связи с сервером Quorvel (connect ECONNREFUSED 127.0.0.1:9). Лог: клик по версии внизу.',
    ],
    [
      { status: 0, json: null, error: 'x'.repeat(300) },
      `Нет связи с сервером Quorvel (${'x'.repeat(160)}). Лог: клик по версии внизу.`,
    ],
    [{ status: 502, json: null }, 'Ошибка сервера (502).'],
  ];
  for (const [reply, want] of cases) assert.equal(p.ctx.errOf(reply), want, JSON.stringify(reply).slice(0, 80));
});

test('url, timg and the cover attributes', () => {
  const p = shell();
  const cdn = 'https://p16-sign-va.tiktokcdn.com/a/b.webp?x=1&y=2';
  const cases: [string, unknown][] = [
    [`url('/api/x')`, 'http://localhost:8787/api/x'],
    [`url('https://cdn.example/a.png')`, 'https://cdn.example/a.png'],
    [`url('HTTP://Other/a')`, 'HTTP://Other/a'],
    [`timg(${JSON.stringify(cdn)})`, 'http://localhost:8787/api/gimg?u=' + encodeURIComponent(cdn)],
    [
      `timg('https://p77.tiktokcdn-us.com/z.jpg')`,
      'http://localhost:8787/api/gimg?u=' + encodeURIComponent('https://p77.tiktokcdn-us.com/z.jpg'),
    ],
    [`timg('https://nottiktokcdn.com/z.jpg')`, 'https://nottiktokcdn.com/z.jpg'],
    [`timg('https://example.com/a.png')`, 'https://example.com/a.png'],
    [`timg('/img/local.png')`, '/img/local.png'],
    [`timg(undefined)`, undefined],
    [`cover({ cover: '/c/a.jpg' })`, `style="background-image:url('http://localhost:8787/c/a.jpg')"`],
    [`cover({})`, ''],
    [`cover(null)`, ''],
    // An address cannot close the CSS url() or the attribute around it.
    [
      `cover({ cover: "/c/a.jpg') ; background:url('//evil\\" onmouseover=\\"x" })`,
      `style="background-image:url('http://localhost:8787/c/a.jpg%27%29%20;%20background:url%28%27//evil%22%20onmouseover=%22x')"`,
    ],
    [
      `lmCover({ id: 'lm_x', cover: 'data:image/png;base64,AAAA' })`,
      `style="background-image:url('data:image/png;base64,AAAA')"`,
    ],
    [`lmCover({ id: 'lm_x' })`, ''],
  ];
  for (const [expr, want] of cases) assert.equal(p.run(expr), want, expr);
});

test('a notice stays max(2800, 60 ms per character) and a new one replaces it', () => {
  const toast = new FakeEl();
  const p = shell({ toast });
  for (const [len, ms] of [
    [10, 2800],
    [100, 6000],
    [0, 2800],
  ] as const) {
    p.timers.length = 0;
    p.ctx.toast('я'.repeat(len));
    assert.equal(toast.textContent, 'я'.repeat(len));
    assert.ok(toast.classes.has('on'));
    assert.deepEqual(
      p.timers.map((t) => t.ms),
      [ms],
    );
  }
  p.timers[0].fn();
  assert.ok(!toast.classes.has('on'));
});

test('the dialog layer holds one dialog at a time', () => {
  const modal = new FakeEl();
  const p = shell({ modal });
  p.ctx.modal('<p>one</p>');
  p.ctx.modal('<p>two</p>', true);
  assert.equal(modal.innerHTML, '<div class="dlg wide"><p>two</p></div>');
  assert.ok(modal.classes.has('on'));
  p.ctx.closeModal();
  assert.equal(modal.innerHTML, '');
  assert.ok(!modal.classes.has('on'));
});

test('icons: every name draws strokes only; an unknown name draws the question mark', () => {
  const p = shell();
  const names: string[] = p.run('Object.keys(ICONS)');
  for (const n of [
    'gift',
    'heart',
    'like',
    'share',
    'question',
    'puzzle',
    'trophy',
    'sliders',
    'x',
    'wheel',
    'check',
    'eye',
    'gem',
    'crown',
    'sparkle',
    'download',
    'refresh',
    'music',
    'pause',
    'play',
    'search',
    'key',
    'wifi',
    'cc',
    'volume',
    'layers',
    'wallet',
    'clock',
    'info',
    'motion',
    'users',
    'tiktok',
    'send',
    'mail',
    'calendar',
    'chart',
    'user',
    'cube',
    'bell',
    'star',
    'news',
    'flame',
    'monitor',
    'logout',
    'file',
  ]) {
    assert.ok(names.includes(n), n);
  }
  const icons = p.run('ICONS');
  for (const n of names) assert.doesNotMatch(icons[n], /fill=|<text/, n);
  assert.equal(p.ctx.ic('nope'), p.ctx.ic('question'));
  assert.match(p.ctx.ic('gift', 'big'), /^<svg class="i big" viewBox="0 0 24 24" aria-hidden="true"/);
  assert.equal(p.ctx.hasArt('auth-bg.jpg'), false);
  assert.equal(p.ctx.artOf('auth-bg.jpg'), '');
  p.run(`var KL_IMG = ['auth-bg.jpg']`);
  assert.equal(p.ctx.artOf('auth-bg.jpg'), `style="background-image:url('img/auth-bg.jpg')"`);
});

test('overlay links name their game from the catalogue, then the local games, else by the raw id', () => {
  const p = shell();
  p.run(
    `S.games = [{ id: 'td', title: 'Tower <Defense>', cover: '/c/td.jpg' }]; S.local = [{ id: 'lm_peak', title: 'Peak' }];`,
  );
  assert.match(p.run('ovList()'), /^<div class="loading"><span class="spin"><\/span><\/div>$/);
  p.run('S.ovs = []');
  assert.equal(
    p.run('ovList()'),
    '<div class="ov-empty">Оверлеев пока нет. «Пресеты» → игра, мод или Майнкрафт → кнопка «Оверлей» → «Ссылка для OBS». Ссылка появится тут.</div>',
  );
  p.run(
    `S.ovs = [{ game: 'td', url: '/gift-overlay/k1' }, { game: 'lm_peak', url: 'https://x.example/o' }, { game: 'gone', url: '/gift-overlay/k3' }]`,
  );
  const rows = p.run('ovList()').split('<div class="ov-link">').slice(1);
  const cases: [string, RegExp][] = [
    [
      'Tower &lt;Defense&gt;',
      /url\('http:\/\/localhost:8787\/c\/td\.jpg'\).*<code>http:\/\/localhost:8787\/gift-overlay\/k1<\/code>.*data-copy="http:\/\/localhost:8787\/gift-overlay\/k1">Копировать.*data-ext="http:\/\/localhost:8787\/gift-overlay\/k1">Открыть/,
    ],
    ['Peak', /<div class="ov-cv" ><\/div>.*<code>https:\/\/x\.example\/o<\/code>/],
    ['gone', /<code>http:\/\/localhost:8787\/gift-overlay\/k3<\/code>/],
  ];
  cases.forEach(([title, re], i) => {
    assert.ok(rows[i].includes(`<b translate="no">${title}</b>`), title);
    assert.match(rows[i], re, title);
  });
});

test('the build lists the decoration pictures of the img folder for hasArt', async () => {
  const script = new URL('../../scripts/imglist.mjs', import.meta.url).href;
  const { writeImageList } = (await import(script)) as { writeImageList(root: string, dist: string): string[] };
  const fs = await import('node:fs');
  const os = await import('node:os');
  const path = await import('node:path');
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kl-imglist-'));
  const dist = path.join(root, 'dist');
  const p = shell();
  for (const [files, want] of [
    [[], []],
    [
      ['auth-bg.jpg', 'notes.txt', 'ov-fest.webp', "it's.png"],
      ['auth-bg.jpg', "it's.png", 'ov-fest.webp'],
    ],
  ] as [string[], string[]][]) {
    fs.rmSync(path.join(root, 'app'), { recursive: true, force: true });
    fs.mkdirSync(path.join(root, 'app', 'app', 'img'), { recursive: true });
    for (const f of files) fs.writeFileSync(path.join(root, 'app', 'app', 'img', f), 'x');
    writeImageList(root, dist);
    p.run(fs.readFileSync(path.join(dist, 'app', 'app', 'img', 'list.js'), 'utf8'));
    assert.deepEqual([...p.run('KL_IMG')], want);
    assert.equal(p.ctx.hasArt('auth-bg.jpg'), want.includes('auth-bg.jpg'));
  }
  assert.equal(p.ctx.artOf("it's.png"), `style="background-image:url('img/it%27s.png')"`);
});
