// The command dispatcher reaches the operations of scripts that load after the shell, however those scripts
// declare them: a top-level constant of a later classic script is not a property of the global object.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { pageVm, FakeEl } from './vmpage.ts';

test('commands call operations that later scripts declare as top-level constants', () => {
  const p = pageVm(['theme.js', 'icons.js', 'app.js']);
  p.run(`
    const calls = [];
    // The catalogue's operations are functions of the shell script itself now; they are replaced in place.
    play = (...a) => calls.push(['play', ...a]);
    infoModal = (...a) => calls.push(['infoModal', ...a]);
    modModal = (...a) => calls.push(['modModal', ...a]);
    modInstall = (...a) => calls.push(['modInstall', ...a]);
    modDownload = (id) => calls.push(['modDownload', id]);
  `);
  const cases: [Record<string, string>, unknown[]][] = [
    [{ 'data-info': 'td' }, ['infoModal', 'td']],
    [{ 'data-demo': 'td' }, ['play', 'td', true, '']],
    [{ 'data-play': 'td' }, ['play', 'td', false, '']],
    [{ 'data-minfo': '7' }, ['modModal', 7]],
    [{ 'data-minst': '7', 'data-mdir': '/games/peak' }, ['modInstall', 7, '/games/peak']],
    [{ 'data-minst': '8' }, ['modInstall', 8, '']],
    [{ 'data-mdl': '9' }, ['modDownload', 9]],
  ];
  for (const [attrs, want] of cases) {
    const el = new FakeEl();
    for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, v);
    p.ctx.__el = el;
    p.run(`cmdDispatch({ target: { closest: () => __el }, preventDefault() {} })`);
    assert.deepEqual(JSON.parse(p.run('JSON.stringify(calls.at(-1))')), want, JSON.stringify(attrs));
  }
});
