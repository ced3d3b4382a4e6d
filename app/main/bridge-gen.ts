// Generates the page bridge `zq` from the channel registry's table. The result is plain JavaScript (the body
// of a function `(transport, spec)` that the shell runs in the launcher page before its first script); what it
// returns becomes the global. Nothing of this file runs in the page itself: TypeScript helpers would not exist
// there, so every piece of the page code is written out as text.
import type { Row, Shape } from './channel-types.ts';

/** The expression that shapes argument `a` in the page before it is sent. */
function shaped(shape: Shape | undefined, a: string): string {
  switch (shape) {
    case 'bool':
      return `!!${a}`;
    case 'text':
      return `(${a} == null ? '' : String(${a}))`;
    case 'orEmpty':
      return `(${a} == null ? '' : ${a})`;
    case 'orRecord':
      return `(${a} == null ? {} : ${a})`;
    case 'kind':
      return `(${a} === 'audio' ? 'audio' : 'video')`;
    default:
      return a;
  }
}

const IDENT = /^[A-Za-z_$][\w$]*$/;

export function bridgeScript(rows: Row[], events: string[]): string {
  const lines: string[] = [];
  lines.push('"use strict";');
  lines.push(`var EVENTS = ${JSON.stringify(events)};`);
  lines.push('var own = Object.prototype.hasOwnProperty;');
  lines.push('function oneOf(set, op) { return typeof op === "string" && own.call(set, op); }');
  lines.push('var zq = {};');
  for (const row of rows) {
    if (!IDENT.test(row.member)) throw new Error(`bridge: bad member name ${row.member}`);
    const params = row.params.map((_, i) => `a${i}`);
    const send = row.kind === 'R' ? 'return transport.request' : 'transport.message';
    if (row.family) {
      // An operation outside the family's list answers null without any message to the process.
      const set = `F_${row.member}`;
      const ops: Record<string, 1> = {};
      for (const f of row.family) ops[f.op] = 1;
      lines.push(`var ${set} = ${JSON.stringify(ops)};`);
      lines.push(
        `zq.${row.member} = function (op, arg) { if (!oneOf(${set}, op)) return Promise.resolve(null); return transport.request(${JSON.stringify(row.channel + '-')} + op, [arg]); };`,
      );
      continue;
    }
    const args = params.map((a, i) => shaped(row.shape?.[i], a));
    lines.push(
      `zq.${row.member} = function (${params.join(', ')}) { ${send}(${JSON.stringify(row.channel)}, [${args.join(', ')}]); };`,
    );
  }
  // Only events on the list attach a listener; the listener sees the payload alone.
  lines.push('zq.on = function (event, fn) {');
  lines.push('  if (typeof fn !== "function" || EVENTS.indexOf(event) < 0) return;');
  lines.push('  transport.listen(event, function (payload) { fn(payload); });');
  lines.push('};');
  lines.push('return Object.freeze(zq);');
  return lines.join('\n');
}
