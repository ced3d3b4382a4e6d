// The installer's page channels on the server module's channel record: the runs answer at once, and the state
// channel carries the installer's state as `setup`.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mcChannels } from '../../app/minecraft/channels.ts';
import { freshState } from '../../app/mcsetup/index.ts';
import type { Minecraft } from '../../app/minecraft/index.ts';

test('mc-setup and mc-osetup start a run; mc-state adds setup', async () => {
  const runs: string[] = [];
  const setup = freshState('orbital', true);
  const mc = { state: async () => ({ installed: true }) } as unknown as Minecraft;
  const ch = mcChannels({
    mc,
    setup: () => setup,
    setupRun: (k) => {
      runs.push(k);
      return { ok: true };
    },
  });
  const any = ch as unknown as Record<string, (...a: unknown[]) => unknown>;
  assert.deepEqual(await any['mc-setup'](), { ok: true });
  assert.deepEqual(await any['mc-osetup'](), { ok: true });
  assert.deepEqual(runs, ['mc', 'orbital']);
  assert.deepEqual(await any['mc-state'](), { installed: true, setup });
  assert.deepEqual(
    setup.steps.map((s) => s.id),
    ['zidediz', 'java', 'server', 'game', 'orbital', 'oprep'],
  );
});
