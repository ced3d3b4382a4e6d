// The event server's end of the Google sign-in: after the streamer approves, the web service sends the browser here
// with the sign-in's state and a one-time ticket, and the launcher's next poll carries the ticket. Only a state that
// this launcher started itself is accepted; any other link (one that someone else started and sent to the streamer)
// is refused and said so, and its ticket is handed to `refuse`, which voids it on the web service: the refusal
// page's address stays in the browser's history. The page is shown once that is done, or after `refuseWaitMs`.
import type http from 'node:http';
import type { HttpRoute } from './server.ts';

export const GOOGLE_PATH = '/acc/google';

export interface GoogleRouteOptions {
  /** The hand-over of a state that this launcher started; true when it takes the ticket. */
  accept: (state: string, ticket: string) => boolean;
  /** A refused hand-over, to be voided on the web service. */
  refuse?: (state: string, ticket: string) => Promise<void>;
  refuseWaitMs?: number;
}

export function googleRoute(options: GoogleRouteOptions): HttpRoute {
  const o = { refuse: async () => {}, refuseWaitMs: 5_000, ...options };
  return (req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (url.pathname !== GOOGLE_PATH) return false;
    if (req.method !== 'GET') {
      res.writeHead(405, { allow: 'GET' }).end();
      return true;
    }
    const state = url.searchParams.get('state') ?? '';
    const ticket = url.searchParams.get('ticket') ?? '';
    if (o.accept(state, ticket)) {
      page(res, 200, 'Готово!', 'Вернись в лаунчер — он войдёт сам. Эту вкладку можно закрыть.');
      return true;
    }
    let timer: NodeJS.Timeout | undefined;
    const waited = new Promise<void>((resolve) => (timer = setTimeout(resolve, o.refuseWaitMs)));
    // The refusal logs its own outcome; the page is answered either way.
    void Promise.race([o.refuse(state, ticket).catch(() => {}), waited]).then(() => {
      clearTimeout(timer);
      if (res.writableEnded || res.destroyed) return;
      page(
        res,
        403,
        'Вход не из этого лаунчера',
        'Этот вход через Google начат не в твоём лаунчере, поэтому он никого не впустил. ' +
          'Если ты не начинал вход сам — просто закрой вкладку и никому не отправляй такие ссылки.',
      );
    });
    return true;
  };
}

function page(res: http.ServerResponse, status: number, title: string, text: string): void {
  res.writeHead(status, {
    'content-type': 'text/html; charset=utf-8',
    'cache-control': 'no-store',
    'referrer-policy': 'no-referrer',
    'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'",
  });
  res.end(
    `<!doctype html><html lang="ru"><meta charset="utf-8"><title>${title}</title>` +
      `<body style="font:16px system-ui;background:#090b12;color:#e8eaf2;display:grid;place-items:center;height:100vh;margin:0">` +
      `<div style="text-align:center;max-width:560px"><h1>${title}</h1><p>${text}</p></div></body></html>`,
  );
}
