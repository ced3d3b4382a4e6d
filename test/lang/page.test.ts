// The language layer on a real page in Chromium: a small document loads the fixture dictionary and the
// language script in the page's order, then the test changes the page the way page scripts do.
import { test, after, before } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchTestBrowser, openFile } from '../helpers/browser.ts';
import { fixtureDictJs, i18nJs } from './helpers.ts';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kl-lang-'));
let browser: Browser;

/**
 * Pairs what must change with what must not: headings and attributes such as placeholder are page
 * text, while the input's value, the textarea, the code element and the editable block belong to
 * the user. The paragraph has spaces and a line break around its text to show that they survive
 * translation.
 */
const BODY = `
  <h1 title="Войти">Войти</h1>
  <p id="ws">  Пароль:
  </p>
  <input id="f" placeholder="Логин или почта" value="Войти" aria-label="Пароль">
  <textarea id="ta" placeholder="Пароль">Войти</textarea>
  <code id="cd">Войти</code>
  <div id="ed" contenteditable="true">Войти</div>
  <div id="dyn"></div>`;

// The dictionary is loaded before the language script, and both stand in the head, so the script
// is already running when the body is parsed.
before(async () => {
  fs.writeFileSync(path.join(dir, 'i18n-en.js'), fixtureDictJs);
  fs.writeFileSync(path.join(dir, 'i18n.js'), i18nJs);
  fs.writeFileSync(
    path.join(dir, 'index.html'),
    `<!doctype html><html lang="ru"><head><meta charset="utf-8"><title>Мои игры</title>
<script src="i18n-en.js"></script><script src="i18n.js"></script></head><body>${BODY}</body></html>`,
  );
  browser = await launchTestBrowser();
});
after(async () => {
  // If the launch failed there is no browser to close, but the folder must still be removed.
  await browser?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Storage belongs to the loaded page, so the language can be written only after a first load. The
 * reload then lets the script read it at start, as it would for a returning user.
 */
async function open(lang: string): Promise<Page> {
  const page = await browser.newPage();
  const url = 'file://' + path.join(dir, 'index.html');
  await openFile(page, url);
  // The code is sent as text, so JSON.stringify turns the language into a quoted literal.
  await page.evaluate(`localStorage.setItem('kl_lang', ${JSON.stringify(lang)})`);
  await page.reload();
  return page;
}

// Page-side code goes as text: functions compiled by tsx carry helpers that do not exist in the page.
const snapshot = (page: Page) =>
  page.evaluate(`(() => {
  const g = (id) => document.getElementById(id);
  return {
    lang: document.documentElement.lang,
    title: document.title,
    h1: document.querySelector('h1').textContent,
    h1Title: document.querySelector('h1').getAttribute('title'),
    ws: g('ws').textContent,
    placeholder: g('f').getAttribute('placeholder'),
    aria: g('f').getAttribute('aria-label'),
    value: g('f').value,
    taText: g('ta').value,
    taPlaceholder: g('ta').getAttribute('placeholder'),
    code: g('cd').textContent,
    editable: g('ed').textContent,
  };
})()`) as Promise<Record<string, string>>;

test('English: the page is translated as it loads, user texts and code left alone', async () => {
  const page = await open('en');
  // The value and textarea are read as the user would see them, and they stay Russian while the
  // placeholders of the same two fields are translated.
  assert.deepEqual(await snapshot(page), {
    lang: 'en',
    title: 'My games',
    h1: 'Sign in',
    h1Title: 'Sign in',
    ws: '  Password:\n  ',
    placeholder: 'Login or e-mail',
    aria: 'Password',
    value: 'Войти',
    taText: 'Войти',
    taPlaceholder: 'Password',
    code: 'Войти',
    editable: 'Войти',
  });
  await page.close();
});

test('English: later changes are translated before the next frame', async () => {
  const page = await open('en');
  // The button is inserted, one microtask turn passes, and then its text and title are changed
  // again, all before one frame. The second wording must win, in translation: "Sign in", not
  // "Connect".
  const seen = await page.evaluate(`(async () => {
    const dyn = document.getElementById('dyn');
    dyn.innerHTML = '<button title="Подключить к эфиру">Подключить</button> <span>Осталось 3 минут</span><code>Код</code>';
    const text = document.createTextNode(' Код ');
    dyn.appendChild(text);
    await Promise.resolve();
    const btn = dyn.querySelector('button');
    btn.firstChild.nodeValue = 'Войти';
    btn.setAttribute('title', 'Пароль');
    document.getElementById('f').setAttribute('placeholder', 'Нажми «Войти»');
    await new Promise(requestAnimationFrame);
    return { html: dyn.innerHTML, text: text.nodeValue, placeholder: document.getElementById('f').getAttribute('placeholder') };
  })()`);
  // The number 3 moves to its place in the English phrase, and the quoted word inside the
  // placeholder is translated with it. "Код" stays in the code element but becomes "Code" in the
  // loose text node, whose outer spaces are kept.
  assert.deepEqual(seen, {
    html: '<button title="Password">Sign in</button> <span>3 minutes left</span><code>Код</code> Code ',
    text: ' Code ',
    placeholder: 'Press “Sign in”',
  });
  await page.close();
});

test('English: data marked translate="no" stays as written, at load and when it changes; the page text beside it is translated', async () => {
  const page = await open('en');
  // Covers a marked span inside a translated paragraph and a marked block whose children carry no
  // mark of their own. After the first frame a text, an attribute and a newly added text node
  // change inside them, since each kind of change could slip past the mark separately.
  const seen = await page.evaluate(`(async () => {
    const dyn = document.getElementById('dyn');
    dyn.innerHTML = '<p id="jl"><span translate="no" title="Пароль">Войти</span> Подключить</p>' +
      '<div translate="no"><b title="Войти">Пароль</b><i>Код</i></div>';
    await new Promise(requestAnimationFrame);
    const first = dyn.innerHTML;
    dyn.querySelector('#jl span').firstChild.nodeValue = 'Пароль';
    dyn.querySelector('#jl span').setAttribute('title', 'Войти');
    dyn.querySelector('i').append(' Войти');
    await new Promise(requestAnimationFrame);
    return [first, dyn.innerHTML];
  })()`);
  // The first entry is the state after loading, the second after the changes. Only "Подключить",
  // which stands outside the marked span, turns into "Connect"; the appended word stays Russian
  // because its block is marked further up.
  assert.deepEqual(seen, [
    '<p id="jl"><span translate="no" title="Пароль">Войти</span> Connect</p><div translate="no"><b title="Войти">Пароль</b><i>Код</i></div>',
    '<p id="jl"><span translate="no" title="Войти">Пароль</span> Connect</p><div translate="no"><b title="Войти">Пароль</b><i>Код Войти</i></div>',
  ]);
  await page.close();
});

test('Russian: nothing is rewritten', async () => {
  const page = await open('ru');
  const s = await snapshot(page);
  assert.equal(s.lang, 'ru');
  assert.equal(s.title, 'Мои игры');
  assert.equal(s.h1, 'Войти');
  assert.equal(s.placeholder, 'Логин или почта');
  // Waits a frame before reading, so a translation applied late would still be noticed.
  const dyn = await page.evaluate(`(async () => {
    document.getElementById('dyn').textContent = 'Подключить';
    await new Promise(requestAnimationFrame);
    return document.getElementById('dyn').textContent;
  })()`);
  assert.equal(dyn, 'Подключить');
  await page.close();
});
