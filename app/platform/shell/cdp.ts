// A small client of the browser's DevTools protocol over the pipe the browser was started with, so that the
// launcher can attach its first window and that window's bridge before the driver is loaded. Once the driver has
// loaded it attaches over the same pipe (see early.ts): the pipe then carries both, and each message goes to the
// side it belongs to. This client sends only on sessions of its own (a browser session and one per window) with
// ids far above the driver's, so its answers are told apart by their id and its events by their session, and the
// driver never sees what it did not ask for.
import type { Readable, Writable } from 'node:stream';
import type { CDPSession, Page } from 'playwright-core';

/** The protocol as the shell uses it: a method and its parameters, answered with the method's result. */
export interface CdpSession {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- protocol replies are JSON of the method's own shape
  send(method: string, params?: object): Promise<any>;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- protocol events are JSON of the event's own shape
  on(event: string, fn: (params: any) => void): void;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- as above
  off(event: string, fn: (params: any) => void): void;
}

/** The protocol interface of a driver's session. */
export function driverSession(s: CDPSession): CdpSession & { detach(): Promise<void> } {
  return {
    send: (method, params) => s.send(method as never, params as never),
    on: (event, fn) => s.on(event as never, fn as never),
    off: (event, fn) => s.off(event as never, fn as never),
    detach: () => s.detach(),
  };
}

/** A window's page as the driver knows it, or a target of the browser set up over the launcher's own session. */
export type NewPage = { page: Page } | { targetId: string; session: PipeSession };

/** The first id of this client's commands: the driver counts its own from 1. */
const OWN_IDS = 1_500_000_000;
/** Chromium puts the session of a message last: `…,"sessionId":"<32 hex>"}`. */
const SESSION_TAIL = /,"sessionId":"([0-9A-Fa-f]{8,64})"\}$/;

type Listener = (params: unknown) => void;

export class PipeSession implements CdpSession {
  private listeners = new Map<string, Set<Listener>>();
  private gone = false;
  constructor(
    private readonly conn: PipeCdp,
    readonly id: string,
  ) {}
  send(method: string, params: object = {}): Promise<unknown> {
    if (this.gone) return Promise.reject(new Error(`protocol: ${method}: the target is gone`));
    return this.conn.command(method, params, this.id);
  }
  isGone(): boolean {
    return this.gone;
  }
  on(event: string, fn: Listener): void {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    set.add(fn);
  }
  off(event: string, fn: Listener): void {
    this.listeners.get(event)?.delete(fn);
  }
  /** Attaches to a target of the browser (this is the browser session): a flat session of this client. */
  async attach(targetId: string): Promise<PipeSession> {
    const { sessionId } = (await this.send('Target.attachToTarget', { targetId, flatten: true })) as {
      sessionId: string;
    };
    return this.conn.session(sessionId);
  }
  dispatch(method: string, params: unknown): void {
    for (const fn of [...(this.listeners.get(method) ?? [])]) {
      try {
        fn(params);
      } catch {
        /* a listener's own failure */
      }
    }
  }
  ended(): void {
    if (this.gone) return;
    this.gone = true;
    this.dispatch('detached', {});
  }
}

export class PipeCdp {
  private nextId = OWN_IDS;
  private pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void; method: string }>();
  private sessions = new Map<string, PipeSession>();
  private toDriver: ((text: string) => void) | null = null;
  private closed = false;
  private closeFns: (() => void)[] = [];
  private browserP: Promise<PipeSession> | null = null;

  constructor(
    private readonly toBrowser: Writable,
    fromBrowser: Readable,
  ) {
    // The pipe carries one JSON message per NUL-terminated chunk.
    let pending: Buffer[] = [];
    fromBrowser.on('data', (chunk: Buffer) => {
      let at = 0;
      for (let i = chunk.indexOf(0); i >= 0; i = chunk.indexOf(0, at)) {
        pending.push(chunk.subarray(at, i));
        const text = pending.length === 1 ? pending[0].toString('utf8') : Buffer.concat(pending).toString('utf8');
        pending = [];
        at = i + 1;
        this.received(text);
      }
      if (at < chunk.length) pending.push(chunk.subarray(at));
    });
    fromBrowser.on('end', () => this.end());
    fromBrowser.on('close', () => this.end());
  }

  /** The browser's own session of this client (one, made on first use). */
  browser(): Promise<PipeSession> {
    return (this.browserP ??= this.command('Target.attachToBrowserTarget', {}, '').then((r) =>
      this.session((r as { sessionId: string }).sessionId),
    ));
  }

  session(id: string): PipeSession {
    let s = this.sessions.get(id);
    if (!s) this.sessions.set(id, (s = new PipeSession(this, id)));
    return s;
  }

  command(method: string, params: object, sessionId: string): Promise<unknown> {
    if (this.closed) return Promise.reject(new Error(`protocol: ${method}: the browser is gone`));
    const id = this.nextId++;
    const msg: Record<string, unknown> = { id, method, params };
    if (sessionId) msg.sessionId = sessionId;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject, method });
      this.write(JSON.stringify(msg));
    });
  }

  /** From now on the driver's messages go through: what it sends to the browser, and what the browser sends it. */
  attachDriver(fromDriver: (fn: (text: string) => void) => void, toDriver: (text: string) => void): void {
    this.toDriver = toDriver;
    fromDriver((text) => this.write(text));
  }

  /** Detaches the driver (its connection closed); this client goes on. */
  detachDriver(): void {
    this.toDriver = null;
  }

  onClose(fn: () => void): void {
    if (this.closed) fn();
    else this.closeFns.push(fn);
  }
  isClosed(): boolean {
    return this.closed;
  }

  private write(text: string): void {
    if (this.closed) return;
    this.toBrowser.write(text);
    this.toBrowser.write('\0');
  }

  private received(text: string): void {
    const idm = /^\{"id":(\d+)/.exec(text);
    if (idm) {
      const id = Number(idm[1]);
      if (id < OWN_IDS) return this.toDriver?.(text);
      const p = this.pending.get(id);
      if (!p) return;
      this.pending.delete(id);
      let m: { result?: unknown; error?: { message?: string } };
      try {
        m = JSON.parse(text);
      } catch {
        return p.reject(new Error(`protocol: ${p.method}: unreadable answer`));
      }
      if (m.error) p.reject(new Error(`protocol: ${p.method}: ${m.error.message ?? 'failed'}`));
      else p.resolve(m.result ?? {});
      return;
    }
    const sid = SESSION_TAIL.exec(text.slice(-90))?.[1];
    const own = sid ? this.sessions.get(sid) : undefined;
    if (!own) {
      // Events of the driver's sessions and of the browser itself; a detach of one of ours ends that session.
      if (!sid && text.includes('"Target.detachedFromTarget"')) this.ownDetach(text);
      this.toDriver?.(text);
      return;
    }
    let m: { method?: string; params?: { sessionId?: string } };
    try {
      m = JSON.parse(text);
    } catch {
      return;
    }
    if (!m.method) return;
    if (m.method === 'Target.detachedFromTarget' && m.params?.sessionId) this.sessions.get(m.params.sessionId)?.ended();
    own.dispatch(m.method, m.params);
  }

  private ownDetach(text: string): void {
    try {
      const m = JSON.parse(text) as { params?: { sessionId?: string } };
      const s = m.params?.sessionId ? this.sessions.get(m.params.sessionId) : undefined;
      s?.ended();
    } catch {
      /* not ours */
    }
  }

  private end(): void {
    if (this.closed) return;
    this.closed = true;
    for (const p of this.pending.values()) p.reject(new Error(`protocol: ${p.method}: the browser is gone`));
    this.pending.clear();
    for (const s of this.sessions.values()) s.ended();
    for (const fn of this.closeFns.splice(0)) {
      try {
        fn();
      } catch {
        /* the listener's own failure */
      }
    }
  }
}
