// An in-memory page bridge for Node: the generated bridge script runs in a `new Function` exactly as the shell
// runs it in the page, on a transport that clones every value as the real crossing does and hands the calls to
// the handlers a registry installed with `attach`.
import type { Registry } from '../../app/main/channels.ts';
import type { WinBridge } from '../../app/platform/shell/types.ts';

export interface MemoryPage {
  zq: Record<string, any>;
  /** Every crossing from the page: [kind, channel, args]. */
  calls: [string, string, unknown[]][];
  /** Events the page attached listeners for. */
  listened: string[];
  /** Events that reached the page: [event, payload]. */
  received: [string, unknown][];
  /** Pushes an event from the process, as `win.bridge.send` would. */
  send(event: string, payload: unknown): void;
  destroy(): void;
}

export function memoryPage(reg: Registry, allow = 'file:///app/index.html'): MemoryPage {
  const handlers = new Map<string, (...a: any[]) => unknown>();
  const oneWay = new Map<string, (...a: any[]) => void>();
  const listeners = new Map<string, ((p: unknown) => void)[]>();
  let destroyed = false;
  const page: MemoryPage = {
    zq: {},
    calls: [],
    listened: [],
    received: [],
    send(event, payload) {
      for (const f of listeners.get(event) ?? []) f(structuredClone(payload));
    },
    destroy() {
      destroyed = true;
    },
  };
  const bridge: WinBridge = {
    handle: (ch, fn) => {
      handlers.set(ch, fn);
    },
    on: (ch, fn) => {
      oneWay.set(ch, fn);
    },
    send: (ev, payload) => page.send(ev, payload),
  };
  reg.attach({ bridge, isDestroyed: () => destroyed, nativeHandle: async () => null });
  const transport = {
    async request(channel: string, args: unknown[]) {
      page.calls.push(['req', channel, args]);
      const h = handlers.get(channel);
      if (!h) throw new Error(`канал "${channel}" не обслуживается`);
      return structuredClone(await h(...structuredClone(args)));
    },
    message(channel: string, args: unknown[]) {
      page.calls.push(['msg', channel, args]);
      oneWay.get(channel)?.(...structuredClone(args));
    },
    listen(event: string, fn: (p: unknown) => void) {
      page.listened.push(event);
      const l = listeners.get(event) ?? [];
      l.push((p) => {
        page.received.push([event, p]);
        fn(p);
      });
      listeners.set(event, l);
    },
  };
  const spec = reg.spec([allow]);
  page.zq = new Function('transport', 'spec', spec.script!)(transport, spec);
  return page;
}

/** A log that keeps its lines as text. */
export function memLog(): { log: (...v: unknown[]) => void; lines: string[] } {
  const lines: string[] = [];
  return { lines, log: (...v) => lines.push(v.map((x) => (typeof x === 'string' ? x : JSON.stringify(x))).join(' ')) };
}
