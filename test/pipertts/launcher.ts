// The real launcher (dist/) with the web service, the live-platform stand-in and the speech hosts stand-in, a
// signed-in account and the launcher window reached through the DevTools seam. Shared by the voice's end-to-end
// test and its benchmark. Only loopback is used.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { createSite } from '../../site/server.ts';
import { createLiveStandin, type LiveStandin } from '../../standins/live/standin.ts';
import { createSpeechHosts, type SpeechHosts } from '../../standins/hosts/speech.ts';
import { until } from '../helpers/wait.ts';
import { PROGRAM, startLauncherWindow, type LauncherWindow } from '../helpers/launcher.ts';

export const program = PROGRAM;

export interface VoiceRig {
  tmp: string;
  live: LiveStandin;
  hosts: SpeechHosts;
  page: Page;
  out: () => string;
  /** The engine stand-in's record (starts and lines), from the launcher's tool folder. */
  record(): { pid: number; args?: string[]; line?: string }[];
  /**
   * Gives an empty string until the voice configuration has appeared in the launcher's data
   * folder.
   */
  toolDir(): string;
  close(): Promise<void>;
}

export async function startVoiceRig(nick: string): Promise<VoiceRig> {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'kl-voice-'));
  const live = await createLiveStandin();
  const hosts = await createSpeechHosts();
  const site = await createSite({
    dbFile: ':memory:',
    dataDir: path.join(tmp, 'site'),
    dev: true,
    signUpstream: live.signUrl,
    log: () => {},
  });
  const SITE = (await site.listen(0)).replace('127.0.0.1', 'localhost');
  let launcher: LauncherWindow | null = null;
  // The launcher goes first, since it is the one using the three services. It may still be null
  // when its start failed, and then only the services are closed.
  const close = async () => {
    await launcher?.stop();
    await site.close();
    await live.close();
    await hosts.close();
  };
  try {
    launcher = await startLauncherWindow({
      dir: tmp,
      site: SITE,
      lock: 'kl-voice',
      env: { KL_LIVE_HOSTS: live.hosts, KL_LIVE_CA: live.ca, KL_TOOL_HOSTS: hosts.hosts },
      cookie: await register(SITE, site, nick),
      ready: 'typeof TTS === "object" && typeof zq === "object"',
      ms: 15000,
    });
    const { page, out } = launcher;
    // The folder is searched for on each call instead of being remembered, because it comes into
    // being only once the voice has been downloaded.
    const toolDir = () => {
      const found = find(path.join(tmp, 'appdata'), 'ru_RU-dmitri-medium.onnx.json');
      return found ? path.dirname(found) : '';
    };
    return {
      tmp,
      live,
      hosts,
      page,
      out,
      toolDir,
      close,
      record() {
        const dir = toolDir();
        const f = dir && path.join(dir, 'piper-record.jsonl');
        return f && fs.existsSync(f)
          ? fs
              .readFileSync(f, 'utf8')
              .trim()
              .split('\n')
              .map((l) => JSON.parse(l))
          : [];
      },
    };
  } catch (e) {
    // A failed start would otherwise leave the servers running, and the caller has no rig to close
    // them with.
    await close();
    throw e;
  }
}

/** Turns reading on (with the nick) and connects the stream of `nick`, which the stand-in puts live. */
export async function goLiveReading(rig: VoiceRig, nick: string): Promise<void> {
  rig.live.goLive(nick, { viewers: 3, createTime: Math.floor(Date.now() / 1000) });
  await rig.page.evaluate(`(() => { TTS.on = true; TTS.nick = true; ttsSave(); })()`);
  // JSON.stringify turns the nick into a quoted script literal, so quotes or backslashes in it
  // can't break the expression.
  await rig.page.evaluate(`zq.ttConnect(${JSON.stringify(nick)})`);
  await until(
    async () => ((await rig.page.evaluate('zq.ttState()')) as { status: string }).status === 'live',
    'the stream to be live',
    20000,
    rig.out,
  );
}

/**
 * Signs up in two steps and returns the session cookie. The confirmation code is taken from the
 * site's outbox, where the newest entry belongs to this registration. The login is the nick
 * without underscores, so a_b becomes ab, while the other fields keep the nick as given.
 */
async function register(url: string, site: { outbox: { code: string }[] }, nick: string): Promise<string> {
  const post = (p: string, body: unknown) =>
    fetch(url + p, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  const r = await post('/api/acc/register', {
    email: `${nick}@mail.test`,
    login: nick.replace(/_/g, ''),
    password: 'secret-pass-1',
    tiktok: nick,
    agree: 1,
  });
  const cid = ((await r.json()) as { cid: string }).cid;
  const v = await post('/api/acc/verify', { cid, code: site.outbox.at(-1)!.code });
  const set = v.headers.getSetCookie().find((c) => c.startsWith('zq_acc='));
  if (!set) throw new Error(`no sign-in: ${v.status} ${await v.text()}`);
  // Only the name=value pair is kept; attributes such as the path follow the first semicolon and
  // don't belong in a request cookie.
  return set.split(';')[0];
}

/**
 * Searches depth first and returns the first file with that name. A missing folder or no match
 * gives an empty string, which callers test as false.
 */
function find(dir: string, name: string): string {
  if (!fs.existsSync(dir)) return '';
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isFile() && e.name === name) return p;
    if (e.isDirectory()) {
      const f = find(p, name);
      if (f) return f;
    }
  }
  return '';
}
