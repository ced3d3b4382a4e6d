// The server command channel: `exec` sends one line to the running server's command interface exactly as
// written and answers its reply; `cmd` and `logs` go through the server tool for the panel's console box.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import type { RunResult } from '../platform/spawn.ts';

/** The answer to one server command; `off` only when the server cannot be reached. */
export interface CommandResult {
  ok: boolean;
  out: string;
  off?: true;
}

export const EXEC_TIMEOUT_MS = 8_000;
const OUT_MAX = 600;
const OFF: CommandResult = { ok: false, off: true, out: 'сервер не запущен' };

export interface ExecDeps {
  /** The server folder (holds `.zidediz/api.json` while the server runs). */
  dir: string;
  /** Runs the server tool with these arguments and this time-out. */
  tool: (args: string[], timeoutMs: number) => Promise<RunResult>;
}

export function createExec(d: ExecDeps) {
  // Keep-alive: the engine sends its commands one after another, often several a second.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 8 });
  const api = apiReader(path.join(d.dir, '.zidediz', 'api.json'));

  async function exec(line: string): Promise<CommandResult> {
    const text = String(line ?? '')
      .replace(/[\r\n]+/g, ' ')
      .trim()
      .replace(/^\//, '');
    if (!text) return { ok: false, out: 'пустая команда' };
    const to = api();
    if (!to) return { ...OFF };
    try {
      const { status, body } = await post(agent, to, text);
      if (status === 409) return { ...OFF };
      return { ok: status === 200, out: replyText(body).slice(0, OUT_MAX) };
    } catch {
      return { ...OFF };
    }
  }

  async function cmd(line: string): Promise<{ out: string; ok?: boolean }> {
    const words = String(line ?? '')
      .trim()
      .replace(/^\//, '')
      .split(/\s+/)
      .filter(Boolean);
    if (!words.length) return { out: '' };
    const r = await d.tool(['cmd', ...words], 15_000);
    return { out: (r.out + r.err).trim(), ok: r.code === 0 };
  }

  async function logs(): Promise<string> {
    const r = await d.tool(['logs', '-n', '120'], 8_000);
    return r.out;
  }

  return { exec, cmd, logs, close: () => agent.destroy() };
}

interface Api {
  host: string;
  port: number;
  token: string;
}

/**
 * The server's address and token, read again only when the file changes: one stat per command (time, size and
 * inode), so a server that restarts on a new port or token is followed and a removed file answers "not running".
 */
function apiReader(file: string): () => Api | null {
  let key = '';
  let last: Api | null = null;
  return () => {
    let st: fs.Stats | undefined;
    try {
      st = fs.statSync(file, { throwIfNoEntry: false });
    } catch {
      st = undefined;
    }
    if (!st) {
      key = '';
      return (last = null);
    }
    const k = `${st.mtimeMs}:${st.size}:${st.ino}:${st.ctimeMs}`;
    if (k !== key) {
      last = readApi(file);
      // A file read while it was being written is read again at the next command.
      key = last ? k : '';
    }
    return last;
  };
}

function readApi(file: string): Api | null {
  try {
    const j = JSON.parse(fs.readFileSync(file, 'utf8'));
    const m = /^\[?([^\]]+?)\]?:(\d+)$/.exec(String(j?.address ?? ''));
    if (!m || typeof j.token !== 'string') return null;
    return { host: m[1], port: Number(m[2]), token: j.token };
  } catch {
    return null;
  }
}

function post(agent: http.Agent, api: Api, line: string): Promise<{ status: number; body: string }> {
  const data = JSON.stringify({ line });
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: api.host,
        port: api.port,
        path: '/api/v1/command',
        method: 'POST',
        agent,
        headers: {
          Authorization: `Bearer ${api.token}`,
          'Content-Type': 'application/json',
          'Content-Length': Buffer.byteLength(data),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }));
        res.on('error', reject);
      },
    );
    // The whole exchange has 8 s, which also covers a silent socket (no socket time-out to arm per command).
    const timer = setTimeout(() => req.destroy(new Error('timed out')), EXEC_TIMEOUT_MS);
    req.on('close', () => clearTimeout(timer));
    req.on('error', reject);
    req.end(data);
  });
}

/** The reply's text: a JSON array of lines, an object's `output` lines, an object's `error`, else the raw body. */
export function replyText(body: string): string {
  let j: unknown;
  try {
    j = JSON.parse(body);
  } catch {
    return body;
  }
  if (Array.isArray(j)) return j.map(String).join('\n');
  if (j && typeof j === 'object') {
    const o = j as { output?: unknown; error?: unknown };
    if (Array.isArray(o.output)) return o.output.map(String).join('\n');
    if (typeof o.error === 'string') return o.error;
  }
  return body;
}
