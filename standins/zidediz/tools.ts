// The four Zidediz command-line tools of the stand-in: the server tool, the preparation tool, the client and the
// launcher. Each call is journaled with its arguments, so tests read exactly what the launcher ran: the server
// tool's in `<server folder>/.zidediz/journal.ndjson` (beside the commands the server got), the others' in
// `<build>/.standin-journal.ndjson`; the client also leaves its arguments in `<game dir>/.standin-client.json`.
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { createHash } from 'node:crypto';
import { spawn } from 'node:child_process';
import { journal, runDaemon, zdPaths } from './daemon.ts';
import { parseToml, writeToml } from './toml.ts';

/**
 * A newline is added where the text does not already end in one, so "Done" and "Done\n" print the
 * same single line.
 */
const out = (s: string) => process.stdout.write(s.endsWith('\n') ? s : s + '\n');
const err = (s: string) => process.stderr.write(s.endsWith('\n') ? s : s + '\n');

/**
 * Tells whether a pid belongs to a running process. A pid that is not a number makes the call
 * throw and reads as not alive.
 */
function alive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing; it makes the system check that the process exists and may be
    // signalled.
    process.kill(pid, 0);
    return true;
  } catch (e) {
    // EPERM means that the process exists but belongs to another user, so it counts as alive.
    // Other errors, such as no such process, mean it is gone.
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}
/**
 * A missing, unreadable or half-written file gives null instead of throwing, which lets `start`
 * poll the state file while the daemon is still writing it.
 */
function readJson(p: string): any {
  try {
    return JSON.parse(fs.readFileSync(p, 'utf8'));
  } catch {
    return null;
  }
}
function sleep(ms: number) {
  return new Promise((r) => setTimeout(r, ms));
}

/** The running daemon of a server folder, or null. */
function daemonOf(dir: string): { pid: number; phase: string; address: string; token: string } | null {
  const p = zdPaths(dir);
  const st = readJson(p.state);
  // The state file can outlive a daemon that was killed, so its word is checked against the live
  // process. Phase "stopped" counts as no daemon even while the process is still winding down.
  if (!st || !alive(Number(st.pid)) || st.phase === 'stopped') return null;
  // Address and token come from a second file. While that one is missing they are empty strings,
  // but the phase from the state file is still reported.
  const api = readJson(p.api) ?? {};
  return {
    pid: Number(st.pid),
    phase: String(st.phase),
    address: String(api.address ?? ''),
    token: String(api.token ?? ''),
  };
}

/**
 * Sends one request to the daemon with its bearer token. The promise resolves for every HTTP
 * status, so callers must check `status`; it rejects when the connection fails or goes quiet for
 * `timeoutMs`.
 */
function call(
  d: { address: string; token: string },
  method: string,
  p: string,
  body?: unknown,
  timeoutMs = 20_000,
): Promise<{ status: number; body: any }> {
  return new Promise((resolve, reject) => {
    const [host, port] = d.address.split(':');
    // No body sends an empty payload, while `{}` sends the two characters "{}".
    const data = body === undefined ? '' : JSON.stringify(body);
    const req = http.request(
      {
        host,
        port: Number(port),
        path: p,
        method,
        timeout: timeoutMs,
        headers: { Authorization: `Bearer ${d.token}`, 'Content-Type': 'application/json' },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          let j: any = text;
          // A reply that does not parse as JSON is passed on as its raw text, so callers have to
          // expect either an object or a string in `body`.
          try {
            j = JSON.parse(text);
          } catch {
            /* plain text */
          }
          resolve({ status: res.statusCode ?? 0, body: j });
        });
      },
    );
    // Node's timeout event does not end the request by itself. Destroying it with an error raises
    // the error event, and that rejects the promise.
    req.on('timeout', () => req.destroy(new Error('timed out')));
    req.on('error', reject);
    req.end(data);
  });
}

// ---- zidediz-server ---------------------------------------------------------------------------------------

const CONFIG_KEYS: Record<string, [string, string, 'bool' | 'text']> = {
  'server.online_mode': ['', 'online_mode', 'bool'],
  'world.name': ['world', 'name', 'text'],
  'world.game_mode': ['world', 'game_mode', 'text'],
  'properties.level-type': ['properties', 'level-type', 'text'],
  'properties.generator-settings': ['properties', 'generator-settings', 'text'],
  'properties.generate-structures': ['properties', 'generate-structures', 'bool'],
};

/**
 * Runs one command on the server folder and returns the exit code: 0 for success, 1 for a refused
 * or failed command, 2 for wrong usage. The result -1 is kept for the daemon, which must go on
 * running. `--dir <folder>` has to come first in the arguments.
 */
export async function serverTool(argv: string[], self: string): Promise<number> {
  if (argv[0] !== '--dir' || !argv[1]) {
    err('usage: zidediz-server --dir <server folder> <command>');
    return 2;
  }
  const dir = path.resolve(argv[1]);
  const args = argv.slice(2);
  // This is the hidden command that `start` uses to run the same script as the daemon. It branches
  // off before the journal call, so the daemon's own launch is not recorded as a tool call.
  if (args[0] === '__daemon') {
    await runDaemon(dir);
    return -1;
  }
  journal(dir, { src: 'tool', line: args.join(' '), args });
  const p = zdPaths(dir);
  const [cmd, ...rest] = args;
  const has = (f: string) => rest.includes(f);
  // Gives the argument after a flag, whatever it is, and undefined when the flag is absent or
  // stands last.
  const opt = (f: string) => {
    const i = rest.indexOf(f);
    return i >= 0 ? rest[i + 1] : undefined;
  };
  switch (cmd) {
    case 'status': {
      const d = daemonOf(dir);
      const crash = fs.existsSync(p.crash) ? fs.readFileSync(p.crash, 'utf8') : '';
      if (!d) {
        const st = readJson(p.state);
        // Without a live daemon there are two signs of a crash: a crash file, or a state file
        // whose phase is not "stopped" although its process is gone. A folder with neither, such
        // as one that was never started, reports "stopped".
        const crashed = !!crash || (st && st.phase !== 'stopped' && !alive(Number(st.pid)));
        out(
          JSON.stringify({
            phase: crashed ? 'crashed' : 'stopped',
            sample: null,
            last_crash: crash || (crashed ? 'the server process ended unexpectedly' : ''),
          }),
        );
        return 0;
      }
      // The phase from the state file is the fallback. A daemon that is up but does not answer is
      // still reported with that phase and a null sample.
      let phase = d.phase;
      let sample: unknown = null;
      try {
        // The limit is 4 seconds rather than the default 20, so a daemon that hangs does not hold
        // up the status answer for long.
        const r = await call(d, 'GET', '/standin/status', undefined, 4000);
        if (r.status === 200) {
          phase = r.body.phase;
          sample = {
            game: {
              players: r.body.players.map((name: string) => ({ name })),
              max_players: maxPlayers(dir),
              tps: r.body.tps,
            },
            rss_bytes: r.body.rss,
          };
        }
      } catch {
        /* the phase from the state file stands */
      }
      out(JSON.stringify({ phase, sample, last_crash: crash }));
      return 0;
    }
    case 'init': {
      if (!has('--eula')) {
        err('error: you must accept the Minecraft EULA (https://aka.ms/MinecraftEULA) with --eula');
        return 2;
      }
      // Writing again replaces the whole configuration and the operator list, so an existing
      // server.toml needs `--yes`.
      if (fs.existsSync(p.toml) && !has('--yes')) {
        err('error: server.toml exists; pass --yes to write it again');
        return 1;
      }
      // The name is checked before the first write, so a refused name leaves the folder as it was.
      // Leaving out `--op` is allowed.
      const nick = opt('--op');
      if (nick !== undefined && !/^[A-Za-z0-9_]{3,16}$/.test(nick)) {
        err(`error: invalid player name '${nick}'`);
        return 1;
      }
      const port = Number(opt('--port') ?? 25565);
      fs.mkdirSync(dir, { recursive: true });
      // Keys under the empty section name become the top-level keys of the file. Online mode and
      // the whitelist are on unless their flags switch them off.
      fs.writeFileSync(
        p.toml,
        writeToml({
          '': { port, online_mode: !has('--offline'), whitelist: !has('--no-whitelist'), max_players: 20 },
          world: { name: opt('--world') ?? 'world', game_mode: 'survival' },
          properties: { 'level-type': 'minecraft:normal', 'generator-settings': '{}', 'generate-structures': true },
        }),
      );
      fs.writeFileSync(path.join(dir, 'eula.txt'), 'eula=true\n');
      const ops = nick ? [nick] : [];
      // The list is written even without an operator, as `[]`, which also clears the operators of
      // an earlier init.
      fs.writeFileSync(path.join(dir, 'ops.json'), JSON.stringify(ops.map((name) => ({ name, level: 4 }))));
      out(`Created server in ${dir}`);
      return 0;
    }
    case 'start': {
      if (!fs.existsSync(p.toml)) {
        err('error: no server here; run init first');
        return 1;
      }
      if (daemonOf(dir)) {
        err('error: the server is already running');
        return 1;
      }
      try {
        // Leftovers of an earlier run have to go before the spawn: an old crash file would make
        // `status` report a crash, and old state or address files would describe a process that is
        // gone. With `force`, missing files are no error.
        fs.rmSync(p.crash, { force: true });
        fs.rmSync(p.api, { force: true });
        fs.rmSync(p.state, { force: true });
      } catch {
        /* nothing to clean */
      }
      // The daemon is this same script under the same Node binary. `detached` together with
      // `unref` lets this tool exit while the daemon keeps running.
      const child = spawn(process.execPath, [self, '--dir', dir, '__daemon'], {
        cwd: dir,
        detached: true,
        stdio: ['ignore', 'inherit', 'inherit'],
      });
      child.unref();
      // Waits up to 200 rounds of 25 ms, about 5 seconds. The server counts as started once the
      // state file carries the pid of this very child.
      for (let i = 0; i < 200; i++) {
        const st = readJson(p.state);
        if (st && Number(st.pid) === child.pid) {
          out(`Started server (pid ${child.pid})`);
          return 0;
        }
        // A child that has already exited will write no state, so waiting out the remaining rounds
        // would be pointless.
        if (child.exitCode !== null) break;
        await sleep(25);
      }
      err('error: the server did not come up');
      return 1;
    }
    case 'stop': {
      const d = daemonOf(dir);
      if (!d) {
        err('error: the server is not running');
        return 1;
      }
      try {
        await call(d, 'POST', '/standin/stop', {});
      } catch {
        // When the stop request cannot be delivered or times out, the process is asked to end by
        // signal instead.
        process.kill(d.pid, 'SIGTERM');
      }
      // Waits for the process itself to end, not for its phase to change, for at most 1200 rounds
      // of 50 ms, about one minute.
      for (let i = 0; i < 1200 && alive(d.pid); i++) await sleep(50);
      if (alive(d.pid)) {
        err('error: the server did not stop');
        return 1;
      }
      out('Server stopped');
      return 0;
    }
    case 'cmd':
    case 'op': {
      const line = cmd === 'op' ? `op ${rest[0] ?? ''}` : rest.join(' ');
      if (cmd === 'op') {
        // The operator file is updated first, daemon or not, so `op` also works on a stopped
        // server. A name already listed is not added twice.
        const ops = readJson(path.join(dir, 'ops.json')) ?? [];
        if (!ops.some((o: { name: string }) => o.name === rest[0])) ops.push({ name: rest[0], level: 4 });
        fs.writeFileSync(path.join(dir, 'ops.json'), JSON.stringify(ops));
      }
      const d = daemonOf(dir);
      if (!d) {
        // With no daemon to tell, the changed file is the whole job and `op` succeeds, while a
        // console command has nobody to run it and fails.
        if (cmd === 'op') {
          out(`Made ${rest[0]} a server operator`);
          return 0;
        }
        err('error: the server is not running');
        return 1;
      }
      const r = await call(d, 'POST', '/standin/cli', { line });
      if (r.status === 200) {
        // Output lines, taken from `output` or from an array body, are joined with newlines; a
        // plain-text body is printed as it is.
        out((r.body.output ?? r.body ?? []).join?.('\n') ?? String(r.body));
        return 0;
      }
      err(String(r.body?.error ?? r.body));
      return 1;
    }
    case 'logs': {
      const n = Number(opt('-n') ?? 120);
      const text = fs.existsSync(p.log) ? fs.readFileSync(p.log, 'utf8') : '';
      const lines = text.split('\n').filter(Boolean);
      out(lines.slice(-n).join('\n'));
      return 0;
    }
    case 'config': {
      if (rest[0] !== 'set' || !rest[1]?.includes('=')) {
        err('usage: config set <key>=<value>');
        return 2;
      }
      // The split is at the first equals sign, so the value may contain more of them:
      // `world.name=a=b` sets the name to "a=b".
      const i = rest[1].indexOf('=');
      const key = rest[1].slice(0, i);
      const value = rest[1].slice(i + 1);
      // Only keys in the table can be set. Its entry gives the section, the key inside it and the
      // kind of value.
      const k = CONFIG_KEYS[key];
      if (!k) {
        err(`error: unknown key '${key}'`);
        return 1;
      }
      if (!fs.existsSync(p.toml)) {
        err('error: no server here; run init first');
        return 1;
      }
      if (k[2] === 'bool' && value !== 'true' && value !== 'false') {
        err(`error: ${key} takes true or false`);
        return 1;
      }
      const t = parseToml(fs.readFileSync(p.toml, 'utf8'));
      // Flags are stored as real booleans, so they are written back bare and not as quoted text. A
      // section missing from the file is created here.
      (t[k[0]] ??= {})[k[1]] = k[2] === 'bool' ? value === 'true' : value;
      // The file is rewritten from the parsed values, so comments and blank lines that stood in it
      // are lost.
      fs.writeFileSync(p.toml, writeToml(t));
      out(`${key} = ${value}`);
      return 0;
    }
    default:
      err(`error: unknown command '${cmd ?? ''}'`);
      return 2;
  }
}

/**
 * The limit shown by `status`, read from server.toml at each call. A missing file or key gives 20,
 * the same number that `init` writes.
 */
function maxPlayers(dir: string): number {
  try {
    return Number(parseToml(fs.readFileSync(zdPaths(dir).toml, 'utf8'))['']?.max_players ?? 20);
  } catch {
    return 20;
  }
}

// ---- zidediz-prepare --------------------------------------------------------------------------------------

function toolJournal(file: string, tool: string, args: string[]): void {
  // A journal that cannot be written must not change what the tool does, so the error is
  // swallowed.
  try {
    fs.appendFileSync(
      file,
      JSON.stringify({
        t: new Date().toISOString(),
        src: 'tool',
        tool,
        line: args.join(' '),
        args,
        cwd: process.cwd(),
      }) + '\n',
    );
  } catch {
    /* tests only */
  }
}
const sha1 = (b: Buffer | string) => createHash('sha1').update(b).digest('hex');

/**
 * Checks or pretends to do the preparation. Exit code 0 means done or already prepared, 1 not
 * prepared, 2 wrong usage and 3 that the needed game files are missing or differ.
 */
export async function prepareTool(args: string[], build: string): Promise<number> {
  toolJournal(path.join(build, '.standin-journal.ndjson'), 'zidediz-prepare', args);
  const marker = path.join(build, '.prepared');
  const opt = (f: string) => {
    const i = args.indexOf(f);
    return i >= 0 ? args[i + 1] : undefined;
  };
  // The check prints nothing and answers through the exit code alone, from whether the marker file
  // exists.
  if (args.includes('--check')) return fs.existsSync(marker) ? 0 : 1;
  if (!args.includes('--prepare')) {
    err('usage: zidediz-prepare --check | --prepare ...');
    return 2;
  }
  const json = opt('--progress') === 'json';
  const say = (o: Record<string, unknown>) =>
    out(json ? JSON.stringify(o) : String(o.message ?? o.error ?? o.fraction));
  const mc = opt('--minecraft-dir');
  const prism = opt('--prism-dir');
  if (!mc && !prism) {
    say({ error: 'no game folder given (--minecraft-dir or --prism-dir)' });
    return 2;
  }
  // When both folders are given, the Minecraft folder decides and the Prism folder is not looked
  // at.
  if (mc) {
    const lock = readJson(path.join(build, 'research-lock.json'))?.minecraft ?? {};
    // Without a lock file this list is empty, so no hash matches and the preparation is refused.
    const known = [lock.manifest_sha1, ...(lock.accepted_manifest_sha1 ?? [])].filter(Boolean);
    let file: Buffer | null = null;
    try {
      file = fs.readFileSync(path.join(mc, 'versions', '26.3', '26.3.json'));
    } catch {
      /* none */
    }
    if (!file) {
      say({ error: `Minecraft 26.3 not found in ${mc}` });
      return 3;
    }
    const local = path.join(build, '.local', 'minecraft', '26.3', 'manifest.json');
    // A copy kept in the build folder with the pinned hash is enough by itself, even if the
    // player's own version file has been altered.
    const localOk = fs.existsSync(local) && sha1(fs.readFileSync(local)) === lock.manifest_sha1;
    if (!known.includes(sha1(file)) && !localOk) {
      say({ error: 'version file 26.3.json does not match the pinned manifest' });
      return 3;
    }
  } else if (
    !fs.existsSync(path.join(prism!, 'libraries', 'com', 'mojang', 'minecraft', '26.3', 'minecraft-26.3-client.jar'))
  ) {
    say({ error: `Minecraft 26.3 client not found in ${prism}` });
    return 3;
  }
  const steps = ['Checking game files', 'Extracting assets', 'Remapping client', 'Building server', 'Packing sounds'];
  for (let i = 0; i <= 10; i++) {
    // Even rounds announce a step and every round a fraction from 0 to 1. Rounds 0 to 8 name the
    // five steps; round 10 would be index 5, so it is held at 4 and repeats the last one.
    if (i % 2 === 0) say({ message: steps[Math.min(steps.length - 1, i / 2)] });
    say({ fraction: i / 10 });
    await sleep(100);
  }
  // Without `--complete` the run looks the same but leaves no marker, so a later `--check` still
  // answers 1.
  if (args.includes('--complete')) fs.writeFileSync(marker, new Date().toISOString());
  // The client's prepared resources, where the client is started with `--resources`.
  fs.mkdirSync(path.join(build, '.local', 'zidediz-client', '26.3'), { recursive: true });
  say({ message: 'Done' });
  return 0;
}

// ---- zidediz-client and zidediz-launcher ------------------------------------------------------------------

/**
 * The client. Onto a server (`--server host[:port] --name <nick>`) it joins the game port until it is closed. With
 * `--dev-mod <dir> --world Orbital` it plays the orbital mod: every 500 ms it takes the queue file that
 * `ZAQUEN_ORBITAL_QUEUE` names (renames it, appends its lines with times to `<game dir>/orbital-taken.log`,
 * deletes it). Switches in `<game dir>/.standin-faults.json`: `ignoreTerm` (SIGTERM is ignored; only the
 * forced close ends it), `stall` (the mod takes nothing), `crash` (exits at once with code 3).
 */
export async function clientTool(args: string[], build: string): Promise<number> {
  toolJournal(path.join(build, '.standin-journal.ndjson'), 'zidediz-client', args);
  const opt = (f: string) => {
    const i = args.indexOf(f);
    return i >= 0 ? args[i + 1] : undefined;
  };
  const gameDir = opt('--game-dir');
  if (!gameDir) {
    err('usage: zidediz-client --resources <dir> --game-dir <dir> ...');
    return 2;
  }
  fs.mkdirSync(gameDir, { recursive: true });
  // The switches are read from disk at each call, so `stall` can be turned on and off while the
  // client runs.
  const faultsOf = (): { ignoreTerm?: boolean; stall?: boolean; crash?: boolean } =>
    readJson(path.join(gameDir, '.standin-faults.json')) ?? {};
  const env: Record<string, string> = {};
  for (const k of ['ZAQUEN_ORBITAL_QUEUE', 'LOCALAPPDATA', 'APPDATA'])
    if (process.env[k] !== undefined) env[k] = process.env[k]!;
  // Written before the crash switch is looked at, so a start that crashes still leaves its
  // arguments behind.
  fs.writeFileSync(
    path.join(gameDir, '.standin-client.json'),
    JSON.stringify({ args, pid: process.pid, queue: process.env.ZAQUEN_ORBITAL_QUEUE ?? '', env, cwd: process.cwd() }),
  );
  if (faultsOf().crash) {
    err('stand-in client crashed at start');
    return 3;
  }
  const server = opt('--server');
  const name = opt('--name') ?? 'Player';
  let sock: net.Socket | null = null;
  if (server) {
    const [host, port] = server.split(':');
    sock = net.connect(Number(port || 25565), host === 'localhost' ? '127.0.0.1' : host);
    sock.on('connect', () => sock!.write(JSON.stringify({ name }) + '\n'));
    // Node throws on an error event that has no listener. The close event that follows a failed
    // connection ends the wait below, so a refused connection ends the client with code 0.
    sock.on('error', () => {});
  }
  let timer: NodeJS.Timeout | null = null;
  const queue = process.env.ZAQUEN_ORBITAL_QUEUE;
  if (opt('--dev-mod') && opt('--world') === 'Orbital' && queue) {
    const taken = path.join(gameDir, 'orbital-taken.log');
    timer = setInterval(() => {
      if (faultsOf().stall) return;
      const tmp = `${queue}.taking`;
      try {
        // Renaming takes the whole queue in one step, so lines written under the old name
        // afterwards start a new file and are not lost. A missing queue makes the rename throw,
        // and this round ends.
        fs.renameSync(queue, tmp);
      } catch {
        return;
      }
      try {
        const at = Date.now();
        const lines = fs
          .readFileSync(tmp, 'utf8')
          .split('\n')
          .filter((l) => l !== '');
        if (lines.length) fs.appendFileSync(taken, lines.map((line) => JSON.stringify({ at, line })).join('\n') + '\n');
      } finally {
        // The taken file is removed even when reading or logging fails.
        fs.rmSync(tmp, { force: true });
      }
    }, 500);
  }
  // Unlike `stall`, this switch is read once, so changing it later has no effect on a running
  // client.
  const ignoreTerm = !!faultsOf().ignoreTerm;
  await new Promise<void>((resolve) => {
    process.on('SIGTERM', () => {
      // Having a handler at all turns off Node's default exit on SIGTERM, so returning here really
      // keeps the process running.
      if (ignoreTerm) return;
      sock?.destroy();
      resolve();
    });
    sock?.on('close', () => resolve());
    // With no socket open, an idle timer keeps the event loop alive until the signal. Its 2^30 ms,
    // about 12 days, stay under the 2^31-1 limit above which Node would shorten the delay to 1 ms.
    if (!sock) setInterval(() => {}, 1 << 30);
  });
  if (timer) clearInterval(timer);
  return 0;
}

/** A stand-in of the player's own Minecraft: a `java` process (a link named `java` to node) showing `--title`. */
export async function javaGame(_args: string[]): Promise<number> {
  // The arguments are not read, as the title only has to be visible in the process's command line.
  // The process idles until SIGTERM.
  await new Promise<void>((resolve) => {
    process.on('SIGTERM', () => resolve());
    setInterval(() => {}, 1 << 30);
  });
  return 0;
}

/**
 * Records its call, then idles until SIGTERM and ends with code 0, starting nothing itself.
 */
export async function launcherTool(args: string[], build: string): Promise<number> {
  toolJournal(path.join(build, '.standin-journal.ndjson'), 'zidediz-launcher', args);
  await new Promise<void>((resolve) => {
    process.on('SIGTERM', () => resolve());
    setInterval(() => {}, 1 << 30);
  });
  return 0;
}
