// The live-platform stand-in as the README starts it (its own program on free ports): the control address refuses
// a push it cannot carry with 400 and a text that names the field, and takes the same push with digits.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import path from 'node:path';
import { spawn } from 'node:child_process';

/**
 * Two levels up from test/tiktok, so the test does not depend on the directory it is started in.
 */
const root = path.resolve(import.meta.dirname, '../..');

test('control: a gift whose groupId is not digits answers 400 naming the field; digits are taken', async () => {
  // Stdout is piped because the address is read from it; stderr goes straight to the test's own
  // output.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'standins/live/main.ts')], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  try {
    const control = await new Promise<string>((resolve, reject) => {
      // Output arrives in chunks of any size, so it is gathered here and searched again from the
      // start on each chunk.
      let out = '';
      const limit = setTimeout(() => reject(new Error('no address line within 60 s: ' + out)), 60_000);
      child.stdout.on('data', (b: Buffer) => {
        out += b.toString('utf8');
        const line = out.split('\n').find((l) => l.startsWith('{'));
        if (!line) return;
        clearTimeout(limit);
        resolve(JSON.parse(line).control);
      });
      // An early end fails at once with the output so far. Once the address has resolved the
      // promise, the exit caused by the kill below changes nothing.
      child.once('exit', (code) => reject(new Error(`the stand-in ended with ${code}: ${out}`)));
    });
    // A 400 does not make fetch reject, so refusals come back as values to compare.
    const post = async (op: string, body: unknown) => {
      const r = await fetch(`${control}/${op}`, {
        method: 'POST',
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(15_000),
      });
      return { status: r.status, json: (await r.json()) as { ok: boolean; error?: string; out?: number | null } };
    };
    assert.equal((await post('live', { nick: 'ctl_live' })).status, 200);
    const user = { id: '101', handle: 'ann', nickname: 'Аня' };
    // Only groupId differs between the two pushes, so the refusal can come from nothing else.
    const gift = (groupId: string) => ({
      nick: 'ctl_live',
      msgs: [{ type: 'gift', user, giftId: '5655', repeatCount: 1, repeatEnd: true, groupId }],
    });
    const bad = await post('push', gift('g77'));
    assert.equal(bad.status, 400);
    assert.equal(bad.json.ok, false);
    assert.match(String(bad.json.error), /groupId: a whole number is needed, not "g77"/);
    assert.doesNotMatch(String(bad.json.error), /BigInt|SyntaxError/);
    // The strict comparison also fails if the answer carries an error field.
    assert.deepEqual(await post('push', gift('77')), { status: 200, json: { ok: true, out: 0 } });
  } finally {
    child.kill('SIGTERM');
  }
});
