// The setup block's own step lists, shown before the installer has sent its state, must be the installer's
// step table: the same ids and titles in the same order for both kinds.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';
import { pageScript } from './vmpage.ts';

const installer = path.resolve(import.meta.dirname, '../../app/mcsetup/index.ts');

/** The page script's `MCS_DEF`, read by running the script with a document that only takes listeners. */
function pageSteps(): Record<string, { id: string; title: string }[]> {
  const ctx = vm.createContext({ document: { addEventListener() {} } });
  return JSON.parse(vm.runInContext(pageScript('mcsetup.js') + '\n;JSON.stringify(MCS_DEF)', ctx) as string);
}

/** A step row of the installer's table as {id, title}, whether it is written as a record or a pair. */
function row(r: unknown): { id: string; title: string } {
  if (Array.isArray(r)) return { id: String(r[0]), title: String(r[1]) };
  const o = r as { id: unknown; title: unknown };
  return { id: String(o.id), title: String(o.title) };
}

test(
  "the setup block lists the installer's steps of both kinds, in its order",
  {
    skip: fs.existsSync(installer) ? false : 'the installer module app/mcsetup is not in this tree yet',
  },
  async () => {
    const { KINDS } = await import(installer);
    assert.ok(KINDS && typeof KINDS === 'object', 'the installer exports its step table as KINDS');
    const page = pageSteps();
    assert.deepEqual(Object.keys(page).sort(), ['mc', 'orbital']);
    for (const kind of ['mc', 'orbital']) {
      assert.deepEqual(page[kind], [...KINDS[kind]].map(row), kind);
    }
  },
);
