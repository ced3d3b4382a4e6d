// The chat voice screen in the real launcher window (DevTools seam) with the engine and hosts stand-ins: signed
// in, "Озвучка" → the master switch downloads the engine and the voice with the progress in the status line, and
// "Проверить голос" reaches the engine.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { startVoiceRig, program, type VoiceRig } from '../pipertts/launcher.ts';
import { until } from '../helpers/wait.ts';

/**
 * One rig serves the whole file: the test drives its page and reads the outcome from the page's
 * status line and from the requests the rig records. The order of steps matters, since the
 * not-downloaded text can be read only before the switch is clicked, and the phrase is requested
 * once the voice is there.
 */
let rig: VoiceRig;
before(async () => {
  assert.ok(fs.existsSync(program), 'the program is built (npm test builds first)');
  rig = await startVoiceRig('voice_screen');
  await rig.page.reload();
  await until(
    () => rig.page.evaluate('!document.getElementById("shell").classList.contains("hide")'),
    'the shell',
    20000,
    rig.out,
  );
});
// The optional call covers a before hook that failed before rig was assigned.
after(() => rig?.close());

test('"Озвучка": switching reading on downloads the voice with progress; "Проверить голос" reaches the engine', async () => {
  const { page } = rig;
  await page.click('nav [data-go="tts"]');
  await page.waitForSelector('.tts-page .tts-card [data-ttsv]');
  assert.equal(await page.locator('.tts-card').count(), 3);
  await until(
    async () => (await page.textContent('#ttsVoice')) === 'Скачается при первом включении (~85 МБ)',
    'the not-downloaded line',
    10000,
    rig.out,
  );
  // The observer has to be in place before the click, because polling could miss a percentage that
  // stands for a moment. Each text of the line goes into __lines, read back once the download is
  // over.
  await page.evaluate(`(() => {
    window.__lines = [];
    new MutationObserver(() => __lines.push(document.getElementById('ttsVoice')?.textContent))
      .observe(document.getElementById('ttsVoice'), { childList: true, characterData: true, subtree: true });
  })()`);
  await page.click('.tts-master');
  assert.equal(await page.textContent('.tts-master span'), 'Озвучка включена');
  await until(
    async () => (await page.textContent('#ttsVoice')) === 'Скачан, работает без интернета',
    'the downloaded line',
    30000,
    rig.out,
  );
  const lines = (await page.evaluate('__lines')) as string[];
  assert.ok(
    lines.some((l) => /^Скачиваю движок… \d+%$/.test(l)),
    lines.join(' | '),
  );
  assert.ok(
    lines.some((l) => /^Скачиваю голос… \d+%$/.test(l)),
    lines.join(' | '),
  );
  // The last change seen must be the final text, so no late percentage has overwritten it.
  assert.equal(lines.at(-1), 'Скачан, работает без интернета');
  assert.equal(await page.evaluate(`JSON.parse(localStorage.getItem('zq_tts')).on`), true);

  await page.click('[data-tts="test"]');
  await until(
    () => rig.record().some((r) => r.line === 'проверка связи, как слышно?'),
    'the test phrase at the engine',
    20000,
    rig.out,
  );
});
