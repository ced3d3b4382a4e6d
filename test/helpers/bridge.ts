// The recording bridge `zq` of the page tests: each operation a page calls goes to the test's binding `__klCall`
// with a number of its own, and the page marks each number whose answer it has received. A test that checks that
// a late answer changed nothing first waits for that mark: the page's own code that awaited the answer has run
// by then, since it runs in the same turn as the answer's arrival.
import type { Page } from 'playwright-core';
import { until } from './wait.ts';

export interface BridgeCall {
  op: string;
  args: unknown[];
  /** The call's number, which the page marks once it has the answer. */
  id: number;
}

/** Page code (for an init script) that defines `zq` with the operations `ops`, each sent to `__klCall`. */
export function bridgeScript(ops: string[]): string {
  return `const zq = {};
      const answered = (window.__klAnswered = new Set());
      let seq = 0;
      const send = (op, a) => {
        const id = ++seq;
        const p = window.__klCall(op, a, id);
        const mark = () => answered.add(id);
        p.then(mark, mark);
        return p;
      };
      for (const op of ${JSON.stringify(ops)}) zq[op] = (...a) => send(op, a);
      window.zq = zq;`;
}

/** Waits until the page has received the answer of every call so far that `match` accepts (at least one). */
export async function answered(
  page: Page,
  calls: BridgeCall[],
  match: (c: BridgeCall) => boolean,
  what: string,
): Promise<void> {
  const ids = calls.filter(match).map((c) => c.id);
  if (!ids.length) throw new Error(`no call of ${what} was sent`);
  await until(
    () => page.evaluate(`${JSON.stringify(ids)}.every((id) => window.__klAnswered.has(id))`),
    `the page to have ${what}`,
  );
}
