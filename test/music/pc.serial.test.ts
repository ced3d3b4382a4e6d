// The real launcher (dist/) in `pc` mode: the MPRIS stand-in's track, cover and play state reach a zq-music
// client of 127.0.0.1:21213; the page's buttons reach the player, its volume the stand-in mixer; music.json
// keeps the mode and the volume across a restart of the launcher.
import { test, after } from 'node:test';
import assert from 'node:assert/strict';
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import WebSocket from 'ws';
import { Jimp } from 'jimp';
import { freePort } from '../helpers/net.ts';
import { until } from '../helpers/wait.ts';
import { attachWindow, spawnLauncher, stopLauncher } from '../helpers/launcher.ts';
import { startBus, startPlayers, PACTL_DIR } from '../helpers/mpris.ts';
import { startVideoSite } from '../../standins/videosite/site.ts';

/**
 * Both tests share this folder but keep their settings apart, in appdata and local for the first
 * and appdata2 and local2 for the second, so a music.json saved by one test is never read by the
 * other.
 */
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'kl-music-pc-'));
const stops: (() => unknown)[] = [];
after(async () => {
  // Cleanups run last in, first out: a launcher goes before the players and the bus it was started
  // against. The tests also call a launcher's stop themselves, so stopLauncher can run twice on
  // the same child and must put up with that.
  for (const s of stops.reverse()) await s();
  fs.rmSync(tmp, { recursive: true, force: true });
});

/**
 * Starts a launcher on a free devtools port, attaches to its window and resolves only when the
 * page has zq.music, so callers can evaluate calls to it at once. The output is gathered in chunks
 * and joined on demand; out is handed to the waits to go with their errors.
 */
async function launch(env: NodeJS.ProcessEnv): Promise<{ page: Page; out: () => string; stop(): Promise<void> }> {
  const devtools = await freePort();
  const chunks: string[] = [];
  const out = () => chunks.join('');
  const child: ChildProcess = spawnLauncher({ ...env, KL_DEVTOOLS_PORT: String(devtools) }, (d) => chunks.push(d)).proc;
  // Stays null until the window is attached. stop reads the variable when it is called, so it
  // works both before and after that point.
  let cdp: Browser | null = null;
  const stop = async () => {
    await stopLauncher(child, cdp);
  };
  // Registered before the attach: if the window never appears and attachWindow throws, the child
  // process is still stopped at the end.
  stops.push(stop);
  const w = await attachWindow(devtools, 20000, out);
  cdp = w.cdp;
  const page = w.page;
  await until(
    () => page.evaluate('typeof zq === "object" && typeof zq.music === "function"'),
    'the bridge',
    15000,
    out,
  );
  return { page, out, stop };
}

test('pc mode end to end: track, cover and state to an overlay; toggle and volume back; kept across a restart', async () => {
  const bus = await startBus(tmp);
  stops.push(() => bus.stop());
  const players = startPlayers(bus.address);
  stops.push(() => players.kill());
  const art = path.join(tmp, 'art.png');
  fs.writeFileSync(art, await new Jimp({ width: 320, height: 240, color: 0xff8800ff }).getBuffer('image/png'));
  await players.op({
    op: 'add',
    id: 'vlc',
    status: 'Playing',
    title: 'Night Drive',
    artists: ['Synth Band'],
    length: 240,
    pos: 5,
    art: 'file://' + art,
  });
  // The only stream in the mixer belongs to vlc, the same name as the player's id, so the volume
  // set later has to land on index 11.
  fs.writeFileSync(
    path.join(tmp, 'sinks.json'),
    JSON.stringify([
      { index: 11, properties: { 'application.process.binary': 'vlc', 'application.process.id': '424242' } },
    ]),
  );
  const env = {
    ...process.env,
    APPDATA: path.join(tmp, 'appdata'),
    LOCALAPPDATA: path.join(tmp, 'local'),
    KL_SITE: 'http://127.0.0.1:9',
    KL_LOCK_NAME: `kl-music-${process.pid}`,
    KL_HEADLESS: '1',
    KL_LOOPBACK_ONLY: '1',
    KL_OPEN_RECORD: path.join(tmp, 'open.jsonl'),
    DBUS_SESSION_BUS_ADDRESS: bus.address,
    PATH: `${PACTL_DIR}${path.delimiter}${process.env.PATH}`,
    KL_PACTL_FIXTURE: path.join(tmp, 'sinks.json'),
    KL_PACTL_RECORD: path.join(tmp, 'pactl.log'),
  };
  let l = await launch(env);
  const msgs: any[] = [];
  const ws = await until(
    () =>
      new Promise<WebSocket>((res, rej) => {
        // Each try needs a new socket, since a ws client does not reconnect after an error. The
        // port is fixed, so whatever else listens there would be taken for the launcher.
        const s = new WebSocket('ws://127.0.0.1:21213');
        s.once('open', () => res(s));
        s.once('error', rej);
      }),
    'the event server',
    15000,
    l.out,
  );
  stops.push(() => ws.close());
  // The listener is attached before the mode is set, so the messages that pc mode brings about are
  // collected from the start.
  ws.on('message', (b) => {
    try {
      const m = JSON.parse(String(b));
      if (m.event === 'zq-music') msgs.push(m.data);
    } catch {
      /* other events */
    }
  });

  const s = (await l.page.evaluate('zq.music("mode", "pc")')) as { mode: string };
  assert.equal(s.mode, 'pc');
  // A message with the title may come before the one that has the picture, so the wait asks for
  // both in the same message.
  const got = await until(
    () => msgs.find((m) => m.title === 'Night Drive' && m.cover),
    'the track on the overlay',
    20000,
    l.out,
  );
  assert.equal(got.artist, 'Synth Band');
  assert.equal(got.playing, true);
  assert.equal(got.app, 'vlc');
  // The player's art is a PNG file, so a JPEG data URL shows that the picture was converted on its
  // way.
  assert.match(got.cover, /^data:image\/jpeg;base64,/);
  ws.send(JSON.stringify({ event: 'zq-music-get' }));
  // The send and this count happen in one turn of the event loop, so a reply cannot already be in
  // n.
  const n = msgs.length;
  await until(() => msgs.length > n, 'the answer to zq-music-get');

  await l.page.evaluate('zq.music("cmd", "toggle")');
  await until(
    () => players.all.some((o) => o.call === 'PlayPause' && o.id === 'vlc'),
    'the toggle at the player',
    15000,
  );
  await until(() => msgs.some((m) => m.title === 'Night Drive' && m.playing === false), 'paused on the overlay', 15000);
  const v = (await l.page.evaluate('zq.music("vol", 30)')) as { volPc: number };
  assert.equal(v.volPc, 30);
  const record = () => (fs.existsSync(env.KL_PACTL_RECORD) ? fs.readFileSync(env.KL_PACTL_RECORD, 'utf8') : '');
  await until(() => record().includes('["set-sink-input-volume","11","30%"]'), 'the volume at the mixer', 15000);
  await until(async () => ((await l.page.evaluate('zq.music("state")')) as { vhit: string }).vhit === 'vlc', 'vhit');

  // A restart: the mode and the volume come back, and the reader gets "vol 30" again at once.
  await new Promise((r) => setTimeout(r, 600));
  await l.stop();
  // Emptied after the first launcher has stopped and before the second starts, so the volume line
  // found below can only come from the second one.
  fs.writeFileSync(env.KL_PACTL_RECORD, '');
  l = await launch(env);
  // No mode or volume is set after the restart, so pc and 30 must come from what the first
  // launcher saved in the same APPDATA.
  const st = (await l.page.evaluate('zq.music("state")')) as { mode: string; volPc: number };
  assert.deepEqual([st.mode, st.volPc], ['pc', 30]);
  await until(
    () => record().includes('["set-sink-input-volume","11","30%"]'),
    'the volume applied after the restart',
    15000,
  );
});

test('player mode end to end: a link opens the video site in the player, read and controlled; "off" ends it', async () => {
  const site = await startVideoSite();
  stops.push(() => site.close());
  const env = {
    ...process.env,
    APPDATA: path.join(tmp, 'appdata2'),
    LOCALAPPDATA: path.join(tmp, 'local2'),
    KL_SITE: 'http://127.0.0.1:9',
    KL_LOCK_NAME: `kl-music2-${process.pid}`,
    KL_HEADLESS: '1',
    KL_LOOPBACK_ONLY: '1',
    KL_OPEN_RECORD: path.join(tmp, 'open2.jsonl'),
    KL_VIDEO_SPKI: site.spki,
    KL_VIDEO_DOMAIN: 'youtube.localhost',
    KL_VIDEO_SHORT: 'youtu.localhost',
  };
  const l = await launch(env);
  const s = (await l.page.evaluate(`zq.music("open", "www.youtube.localhost:${site.port}/watch?v=e2e")`)) as {
    mode: string;
    url: string;
    player: boolean;
  };
  assert.deepEqual(
    [s.mode, s.url, s.player],
    ['player', `https://www.youtube.localhost:${site.port}/watch?v=e2e`, true],
  );
  const state = () =>
    l.page.evaluate('zq.music("state")') as Promise<{
      player: boolean;
      track: { title: string; artist: string; playing: boolean };
    }>;
  await until(
    async () => {
      const t = (await state()).track;
      return t.title === 'Song' && t.artist === 'Artist' && t.playing;
    },
    'the read',
    20000,
    l.out,
  );
  await l.page.evaluate('zq.music("cmd", "toggle")');
  // The track was playing, so the toggle has to reach the page as a pause, through the page's own
  // handler.
  await until(() => site.did.includes('handler:pause'), 'the pause from the page');
  const off = (await l.page.evaluate('zq.music("mode", "off")')) as { player: boolean; track: { title: string } };
  assert.deepEqual([off.player, off.track.title], [false, '']);
  await l.stop();
  // Read once the launcher is gone, so it is the final state: the mode is off, yet the link is
  // kept.
  const saved = JSON.parse(fs.readFileSync(path.join(tmp, 'appdata2', 'Quorvel', 'music.json'), 'utf8'));
  assert.deepEqual([saved.mode, saved.url], ['off', s.url]);
});
