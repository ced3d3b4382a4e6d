// Stand-in for the outside hosts of the Minecraft modules, on one loopback port with the host name as the first
// path segment (what the launcher's setting KL_MC_HOSTS points at); the same port serves the web service's
// /launcher/mc/ documents (KL_SITE). It always serves the Zidediz fixture's version file of 26.3; with
// `--generate <dir>` it first writes the installer's whole set of files there (see fixtures.ts) and serves them,
// and with HOSTS_ROOT it serves an existing set. Prints {"hosts": "127.0.0.1:<port>", "site": "http://…"}.
//   POST /__standin/mojang {"mode": "ok" | "404" | "wrong"}   switches the fixture version file's answer
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { versionFile, versionSha1 } from '../zidediz/fixture.ts';
import { makeHosts, RELEASES } from './fixtures.ts';
import { startHosts } from './server.ts';

let mojang: 'ok' | '404' | 'wrong' = 'ok';
const args = process.argv.slice(2);
const gen = args.indexOf('--generate');
let root = process.env.HOSTS_ROOT ? path.resolve(process.env.HOSTS_ROOT) : path.resolve('.hosts-none');
if (gen >= 0 && args[gen + 1]) {
  root = path.resolve(args[gen + 1]);
  const program = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'zidediz', 'main.js');
  await makeHosts(root, { program, objects: Number(process.env.HOSTS_OBJECTS) || undefined });
}

const s = await startHosts({
  root,
  port: Number(process.env.HOSTS_PORT) || 0,
  route: (req, res, p) => {
    if (p === '/__standin/mojang' && req.method === 'POST') {
      const m = (req as unknown as { body?: { mode?: typeof mojang } }).body?.mode;
      if (m) mojang = m;
      res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify({ mode: mojang }));
      return true;
    }
    if (p !== `/piston-meta.mojang.com/v1/packages/${versionSha1()}/26.3.json`) return false;
    if (mojang === '404') {
      res.writeHead(404).end('not found');
      return true;
    }
    const body = mojang === 'wrong' ? versionFile().replace('release', 'snapshot') : versionFile();
    res.writeHead(200, { 'Content-Type': 'application/json' }).end(body);
    return true;
  },
});
process.stdout.write(JSON.stringify({ hosts: s.hosts, site: s.site, releases: RELEASES }) + '\n');
const stop = () => {
  void s.close().then(() => process.exit(0));
};
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
