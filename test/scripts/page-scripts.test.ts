// The checks of the test command read the overlay pages' inline scripts where they stand: ESLint, through the
// tree's own configuration, reports and fixes a page's script at the page's lines; Prettier, through the tree's own
// configuration, formats the script and keeps every byte of the markup around it.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import path from 'node:path';
import { ESLint } from 'eslint';
import * as prettier from 'prettier';

const ROOT = path.resolve(import.meta.dirname, '../..');
const PAGE = path.join(ROOT, 'app/mcoverlay/probe.html');

// Markup whose whitespace is odd on purpose: none of it may change.
const HEAD =
  '<!doctype html>\n<html>\n<head>\n<style>\n  #a   { color: red }\n</style>\n</head>\n<body>\n<b>x</b>  <i>y</i>\n';
const FOOT = '\n<p>  end  </p>\n</body>\n</html>\n';
const page = (script: string): string => `${HEAD}<script type="module">\n${script}</script>${FOOT}`;
const scriptLine = HEAD.split('\n').length + 1;

test('ESLint finds a fault of a page script at the page line and fixes it in place', async () => {
  const eslint = new ESLint({ cwd: ROOT });
  const bad = page('let once = 1;\nvar unused = 2;\nwindow.__x = once + missing;\n');
  const [r] = await eslint.lintText(bad, { filePath: PAGE });
  const found = r.messages.map((m) => [m.ruleId, m.line]);
  assert.deepEqual(found, [
    ['prefer-const', scriptLine],
    ['@typescript-eslint/no-unused-vars', scriptLine + 1],
    ['no-undef', scriptLine + 2],
  ]);
  const [fixed] = await new ESLint({ cwd: ROOT, fix: true }).lintText(bad, { filePath: PAGE });
  assert.equal(fixed.output, bad.replace('let once', 'const once'), 'the fix lands in the script, the page kept');
  const [clean] = await eslint.lintText(page('const once = 1;\nwindow.__x = once + document.title;\n'), {
    filePath: PAGE,
  });
  assert.deepEqual(clean.messages, []);
});

test('Prettier formats a page script between its tags and keeps the markup as written', async () => {
  const options = { ...(await prettier.resolveConfig(PAGE)), filepath: PAGE };
  const loose = page('  var a = {b:1}\n   function f(){return a}\nwindow.__f=f\n');
  const out = await prettier.format(loose, options);
  assert.equal(out, page('var a = { b: 1 };\nfunction f() {\n  return a;\n}\nwindow.__f = f;\n'));
  assert.equal(await prettier.check(out, options), true);
  assert.equal(await prettier.check(loose, options), false);
});
