// The gift-hunt game stand-in as a program, on the port QBT_PORT (default 21890). It prints one JSON line:
//   {"game": "http://127.0.0.1:<port>", "control": "http://127.0.0.1:<port>"}
// The control address takes POST /<operation> with a JSON body:
//   emit {name, round?, opened?, seconds?, skipped?} · restart · building {on} · config {status} · lines (answers them)
import http from 'node:http';
import { createQbtStandin } from './standin.ts';

const s = await createQbtStandin({ port: Number(process.env.QBT_PORT) || 21890 });

const ops: Record<string, (b: any) => unknown> = {
  emit: (b) => s.emit(String(b.name), Number(b.round) || 1, Number(b.opened) || 0, Number(b.seconds) || 0, !!b.skipped),
  restart: () => s.restart(),
  building: (b) => s.setBuilding(!!b?.on),
  config: (b) => s.setConfigStatus(Number(b?.status) || 200),
  lines: () => s.lines,
  configs: () => s.configs,
};

const control = http.createServer((req, res) => {
  const op = ops[(req.url ?? '').replace(/^\/+/, '')];
  if (req.method !== 'POST' || !op) return void res.writeHead(404).end();
  const chunks: Buffer[] = [];
  req.on('data', (c: Buffer) => chunks.push(c));
  req.on('end', () => {
    try {
      const body = chunks.length ? JSON.parse(Buffer.concat(chunks).toString('utf8')) : null;
      res
        .writeHead(200, { 'Content-Type': 'application/json' })
        .end(JSON.stringify({ ok: true, out: op(body) ?? null }));
    } catch (e) {
      res.writeHead(400, { 'Content-Type': 'application/json' }).end(JSON.stringify({ ok: false, error: String(e) }));
    }
  });
});
control.listen(Number(process.env.QBT_CONTROL_PORT) || 0, '127.0.0.1', () => {
  const c = control.address() as { port: number };
  process.stdout.write(
    JSON.stringify({ game: `http://127.0.0.1:${s.port}`, control: `http://127.0.0.1:${c.port}` }) + '\n',
  );
});

const stop = () => {
  control.close();
  void s.close().finally(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
