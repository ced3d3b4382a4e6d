// The mods stand-in as a program. It prints one JSON line with its addresses:
//   {"hms": "http://127.0.0.1:<port>", "s2e": "http://127.0.0.1:<port>", "control": "http://127.0.0.1:<port>"}
// Put the HMS port into a game's BepInEx config as `HttpPort` (or the S2E port into its config.json). The
// control address takes POST /<operation> with a JSON body:
//   script {action, steps: [...]} · standing {action, step} · forget · refuseInit {on} · journal (answers it)
// Steps: "ok", "missed", "cozy", "refuse", "cap:<n>", or {status, json} as the raw answer.
import http from 'node:http';
import { createModStandin } from './standin.ts';

const port = (name: string) => Number(process.env[name]) || 0;
const s = await createModStandin({ hmsPort: port('MODS_HMS_PORT'), s2ePort: port('MODS_S2E_PORT') });

const ops: Record<string, (b: any) => unknown> = {
  script: (b) => s.script(String(b.action), Array.isArray(b.steps) ? b.steps : []),
  standing: (b) => s.standing(String(b.action), b.step),
  forget: () => s.forgetToken(),
  refuseInit: (b) => s.refuseInit(!!b?.on),
  journal: () => s.journal,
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
      res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify({ ok: true, out: out ?? null }));
    } catch (e) {
      res.writeHead(400, { 'Content-Type': 'application/json' }).end(JSON.stringify({ ok: false, error: String(e) }));
    }
  });
});
control.listen(port('MODS_CONTROL_PORT'), '127.0.0.1', () => {
  const c = control.address() as { port: number };
  process.stdout.write(
    JSON.stringify({
      hms: `http://127.0.0.1:${s.hmsPort}`,
      s2e: `http://127.0.0.1:${s.s2ePort}`,
      control: `http://127.0.0.1:${c.port}`,
    }) + '\n',
  );
});

const stop = () => {
  control.close();
  void s.close().finally(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
