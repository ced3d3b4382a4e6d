// A launcher's loopback end of the Google sign-in for tests: the event server with its sign-in route and the
// proxy's record of the sign-ins this launcher started, as the composition root wires them; a refused hand-over is
// voided on the web service that `googleFlow` (or `useSite`) names.
import { googleLoopback, type GoogleTickets } from '../../app/main/google.ts';
import { createEventServer } from '../../app/tiktok/server.ts';
import { freePort } from './net.ts';
import { call } from '../site/helpers.ts';

export interface Loopback {
  /** The event server's base address, the web service's `launcher` setting. */
  url: string;
  tickets: GoogleTickets;
  /** The web service on which a refused hand-over is voided. */
  useSite(url: string): void;
  close(): Promise<void>;
}

export async function launcherLoopback(): Promise<Loopback> {
  const g = googleLoopback(() => {});
  const port = await freePort();
  const server = createEventServer({ port, onHttp: g.route });
  if (!(await server.serve())) throw new Error(`event server could not bind ${port}`);
  return {
    url: `http://127.0.0.1:${port}`,
    tickets: g.tickets,
    useSite: (url) => g.useApi((m, p, b) => call(url, m, p, b)),
    close: () => server.close(),
  };
}

/** The Google sign-in as the launcher runs it: its requests through the proxy's record, the browser by fetch. */
export function googleFlow(url: string, oauth: { url: string }, launcher: Loopback) {
  launcher.useSite(url);
  const t = launcher.tickets;
  const through = async (p: string, body: Record<string, unknown>) => {
    const r = await call(url, 'POST', p, t.outgoing(p, body));
    t.answered(p, body, { status: r.status, json: r.json });
    return r;
  };
  const rid = async (authorize: string) =>
    ((await (await fetch(authorize, { headers: { accept: 'application/json' } })).json()) as { rid: string }).rid;
  return {
    start: () => through('/api/acc/google/start', {}),
    poll: (state: string) => through('/api/acc/google/poll', { state }),
    rid,
    /** The user approves at the provider; the browser follows the redirects (callback, then the launcher). */
    async approve(authorize: string, email: string) {
      const approved = await fetch(`${oauth.url}/approve`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', accept: 'application/json' },
        body: JSON.stringify({ rid: await rid(authorize), email }),
      });
      return fetch(((await approved.json()) as { redirect: string }).redirect);
    },
  };
}
