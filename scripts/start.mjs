// Starts the local web service in development mode (unless KL_SITE names another one) and the launcher against it.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const env = { ...process.env };
const children = [];

async function freePort(preferred) {
  const tryPort = (p) =>
    new Promise((res) => {
      const s = net.createServer();
      s.once('error', () => res(0));
      s.listen(p, '127.0.0.1', () => {
        const a = s.address().port;
        s.close(() => res(a));
      });
    });
  return (await tryPort(preferred)) || tryPort(0);
}

// KL_LIVE_STANDIN=1: a stand-in of the live platform on loopback instead of TikTok (for trying the launcher out).
let liveInfo = null;
if (env.KL_LIVE_STANDIN === '1') {
  const live = spawn(process.execPath, [path.join(root, 'dist', 'standins', 'live', 'main.js')], {
    env,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.push(live);
  liveInfo = await new Promise((resolve) => {
    let buf = '';
    live.stdout.on('data', (d) => {
      buf += d;
      const nl = buf.indexOf('\n');
      if (nl >= 0 && !liveInfo) {
        try {
          resolve(JSON.parse(buf.slice(0, nl)));
        } catch {
          resolve(null);
        }
      }
    });
    live.on('exit', () => resolve(null));
  });
  if (liveInfo) {
    env.KL_LIVE_HOSTS = liveInfo.hosts;
    env.KL_LIVE_CA = liveInfo.ca;
    console.log(`live-platform stand-in: control ${liveInfo.control} (POST /live {"nick":"…"}, /push, /end)`);
  } else {
    console.error('the live-platform stand-in did not start');
  }
}

const siteMain = path.join(root, 'dist', 'site', 'main.js');
if (!env.KL_SITE && fs.existsSync(siteMain)) {
  const port = await freePort(Number(env.SITE_PORT) || 8787);
  const siteEnv = {
    ...env,
    SITE_PORT: String(port),
    SITE_DEV: '1',
    SITE_DATA: env.SITE_DATA || path.join(root, '.tmp', 'site-data'),
    SITE_BASE: `http://localhost:${port}`,
    ...(liveInfo && !env.SITE_SIGN_UPSTREAM ? { SITE_SIGN_UPSTREAM: liveInfo.sign } : {}),
  };
  const site = spawn(process.execPath, [siteMain], { env: siteEnv, stdio: 'inherit' });
  children.push(site);
  env.KL_SITE = `http://localhost:${port}`;
  await waitFor(`http://127.0.0.1:${port}/api/health`, 15000);
  console.log(`web service: ${env.KL_SITE}`);
}

// Without a screen (a server, a container, an SSH session) the launcher runs on its own virtual screen.
if (
  process.platform === 'linux' &&
  !env.DISPLAY &&
  !env.WAYLAND_DISPLAY &&
  env.KL_HEADLESS !== '1' &&
  env.KL_XVFB === undefined
) {
  env.KL_XVFB = '1';
  console.log(
    'no screen here (DISPLAY is not set): the launcher runs on its own virtual screen (Xvfb); overlays and games connect to ws://127.0.0.1:21213 as usual',
  );
}

// Without a session bus (a virtual screen, an SSH session) the launcher gets one of its own: the music reader of
// "С компьютера" finds the players there.
if (process.platform === 'linux' && !env.DBUS_SESSION_BUS_ADDRESS) {
  const bus = await sessionBus();
  if (bus) {
    env.DBUS_SESSION_BUS_ADDRESS = bus;
    // A player shows in «Музыка на стриме» → «С компьютера» only when it is on this bus: say where it is.
    console.log(
      `session bus: ${bus} (start a music player on it with DBUS_SESSION_BUS_ADDRESS='${bus}', for example ` +
        `the MPRIS stand-in: DBUS_SESSION_BUS_ADDRESS='${bus}' node dist/standins/mpris/main.js)`,
    );
  }
}

const app = spawn(process.execPath, [path.join(root, 'dist', 'app', 'main.js')], { env, stdio: 'inherit' });
children.push(app);
const stop = (sig) => {
  for (const c of children) {
    try {
      c.kill(sig);
    } catch {
      /* already ended */
    }
  }
};
process.on('SIGINT', () => stop('SIGINT'));
process.on('SIGTERM', () => stop('SIGTERM'));
app.on('exit', (code) => {
  stop('SIGTERM');
  process.exit(code ?? 0);
});

/** Starts a private session bus (Debian's dbus-daemon) for the launcher; its address, or '' when it cannot. */
async function sessionBus() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-bus-'));
  let d;
  try {
    d = spawn(
      'dbus-daemon',
      ['--session', '--nofork', `--address=unix:path=${path.join(dir, 'bus')}`, '--print-address=1'],
      {
        stdio: ['ignore', 'pipe', 'ignore'],
      },
    );
  } catch {
    return '';
  }
  const addr = await new Promise((resolve) => {
    let buf = '';
    const t = setTimeout(() => resolve(''), 10000);
    d.on('error', () => resolve(''));
    d.on('exit', () => resolve(''));
    d.stdout.on('data', (c) => {
      buf += c;
      const nl = buf.indexOf('\n');
      if (nl >= 0) {
        clearTimeout(t);
        resolve(buf.slice(0, nl).trim());
      }
    });
  });
  if (!addr) {
    d.kill();
    console.error('no session bus: the music reader of «С компьютера» will not find players');
    return '';
  }
  // Not among the children that a Ctrl+C reaches: the bus stays until the launcher has quit.
  process.once('exit', () => {
    d.kill('SIGTERM');
    fs.rmSync(dir, { recursive: true, force: true });
  });
  return addr;
}

async function waitFor(url, ms) {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    try {
      const r = await fetch(url);
      if (r.ok) return;
    } catch {
      /* not listening yet */
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  console.error(`the web service did not answer at ${url}`);
}
