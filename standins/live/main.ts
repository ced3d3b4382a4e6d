// The live-platform stand-in as a program. It prints one JSON line with its addresses:
//   {"hosts": "127.0.0.1:<port>", "ca": "<pem file>", "sign": "http://127.0.0.1:<port>", "control": "http://127.0.0.1:<port>"}
// Give `hosts` to the launcher as KL_LIVE_HOSTS, `ca` as KL_LIVE_CA, and `sign` to the web service as its signing
// upstream. The control address takes POST /<operation> with a JSON body:
//   live {nick, viewers?, createTime?, ownerId?} · offline {nick} · end {nick} · drop {nick}
//   push {nick, msgs: [...]} (see frames.ts for the message records) · failSign {status, body} | null · gifts [...]
// Silence is simply pushing nothing: the platform's socket stays open without a message.
import http from 'node:http';
import { createLiveStandin } from './standin.ts';

const port = (name: string) => Number(process.env[name]) || 0;
const s = await createLiveStandin({
  httpsPort: port('LIVE_STANDIN_HTTPS_PORT'),
  httpPort: port('LIVE_STANDIN_HTTP_PORT'),
});

const ops: Record<string, (b: any) => unknown> = {
  live: (b) => s.goLive(String(b.nick), b),
  offline: (b) => s.offline(String(b.nick)),
  end: (b) => s.end(String(b.nick)),
  drop: (b) => s.drop(String(b.nick)),
  push: (b) => s.push(String(b.nick), Array.isArray(b.msgs) ? b.msgs : []),
  failSign: (b) =>
    s.failSign(b && typeof b.status === 'number' ? { status: b.status, body: String(b.body ?? '') } : null),
  gifts: (b) => s.setGifts(Array.isArray(b) ? b : []),
  sockets: (b) => s.sockets(String(b.nick)),
};

const control = http.createServer((req, res) => {
  const op = ops[(req.url ?? '').replace(/^\/+/, '')];
  if (req.method !== 'POST' || !op) return void res.writeHead(404).end();
  const chunks: Buffer[] = [];
  req.on('data', (c: Buffer) => chunks.push(c));
  req.on('end', () => {
    try {
      const body = chunks.length ? JSON.parse(Buffer.concat(chunks).toString('utf8')) : null;
      const out = op(body);
      res
        .writeHead(200, { 'Content-Type': 'application/json' })
        .end(JSON.stringify({ ok: true, out: typeof out === 'number' ? out : null }));
    } catch (e) {
      res.writeHead(400, { 'Content-Type': 'application/json' }).end(JSON.stringify({ ok: false, error: String(e) }));
    }
  });
});
control.listen(port('LIVE_STANDIN_CONTROL_PORT'), '127.0.0.1', () => {
  const c = control.address() as { port: number };
  process.stdout.write(
    JSON.stringify({ hosts: s.hosts, ca: s.ca, sign: s.signUrl, control: `http://127.0.0.1:${c.port}` }) + '\n',
  );
});

const stop = () => {
  control.close();
  void s.close().finally(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
