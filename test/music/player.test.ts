// The music player in headless Chromium through the real shell, on the video-site stand-in (HTTPS on loopback,
// accepted by its key only): the read, the controls, the ad and the consent, the cookie and the user agent,
// a popup loaded in place, a user's close turned into a hidden window, and "off".
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { createShell, type Shell } from '../../app/platform/shell/index.ts';
import { configure } from '../../app/platform/settings.ts';
import { music, type Music } from '../../app/music/index.ts';
import { chromiumPlayers } from '../../app/main/musicplayer.ts';
import { startVideoSite, type VideoSite } from '../../standins/videosite/site.ts';
import { tmpDir, memLog, until } from '../shell/helpers.ts';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..', '..');
let site: VideoSite;
let shell: Shell;
let mod: Music;
let back: () => void;
const mem = memLog();
let host = '';
let dir = '';

before(async () => {
  site = await startVideoSite();
  host = `https://www.youtube.localhost:${site.port}`;
  back = configure({
    headless: true,
    loopbackOnly: true,
    videoSpki: site.spki,
    videoDomain: 'youtube.localhost',
    videoShort: 'youtu.localhost',
  });
  dir = tmpDir('music-player');
  shell = createShell({ userData: dir, log: mem.log, headless: true });
  mod = music({
    players: chromiumPlayers({ shell, log: mem.log }),
    userData: dir,
    log: mem.log,
    send: () => {},
    onState: () => {},
    icon: '',
    programDir: path.join(root, 'app'),
    skip: () => 'chromium.instance0',
  });
});

after(async () => {
  await mod?.quit();
  await shell?.quit();
  back?.();
  await site?.close();
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

test('the player reads, controls, skips the ad, answers the consent and keeps playing when closed', async () => {
  const s = await mod.open(`${host}/watch?v=abcdef&ad=1&consent=1`);
  assert.equal(s.player, true);
  const t = await until(
    () => {
      const x = mod.state().track;
      return x.title === 'Song' && x.playing ? x : null;
    },
    'a read of the page',
    20000,
    () => mem.lines.join('\n'),
  );
  assert.deepEqual(
    { ...t, pos: 0 },
    {
      on: true,
      src: 'player',
      title: 'Song',
      artist: 'Artist',
      cover: `${host}/art/512.png`,
      playing: true,
      pos: 0,
      dur: 1,
      app: 'player',
    },
  );
  await until(
    () => site.did.includes('skip') && site.did.includes('consent:reject'),
    'the ad skipped and the consent rejected',
    10000,
    () => site.did.join(','),
  );
  assert.ok(!site.did.includes('consent:accept'));
  // The read put the volume back through YouTube's player and unmuted it.
  await until(() => site.did.includes('unMute'), 'unMute');
  mod.setVol(40);
  await until(() => site.did.includes('setVolume:40'), 'the volume on movie_player');
  mod.cmd('toggle');
  await until(() => site.did.includes('handler:pause'), "the page's own pause handler");
  await until(() => mod.state().track.playing === false, 'paused');
  mod.cmd('next');
  await until(() => site.did.includes('handler:nexttrack'), 'the next handler');

  const doc = site.seen[0];
  assert.match(doc.cookie, /(?:^|; )SOCS=CAI(?:;|$)/);
  assert.match(doc.ua, /Chrome\//);
  assert.doesNotMatch(doc.ua, /Headless|quorvel/i);

  // A popup of the page is loaded in the player itself.
  await mod.open(`${host}/popup`);
  await until(() => site.seen.some((x) => x.url.endsWith('/popup')), 'the popup page');
  const players = (await shell.store('persist:zqmusic')).windows();
  await players[0].exec('function () { document.getElementById("pop").click(); }');
  await until(() => site.seen.some((x) => x.url.endsWith('/watch?v=popped')), 'the popup loaded in place');
  assert.equal((await shell.store('persist:zqmusic')).windows().length, 1);

  // The user closes the window: it comes back hidden at the same address, and the mode stays.
  const before = (await shell.store('persist:zqmusic')).windows()[0];
  const loads = site.seen.length;
  await before.close();
  await until(
    () => site.seen.length > loads,
    'the window re-opened at its address',
    20000,
    () => mem.lines.join('\n'),
  );
  assert.ok(site.seen.at(-1)!.url.endsWith('/watch?v=popped'));
  assert.equal(mod.state().player, true);
  assert.equal(mod.state().mode, 'player');
  await until(() => mod.state().track.title === 'Song', 'read again', 10000);

  // "off" ends it and empties the track.
  const off = await mod.setMode('off');
  assert.equal(off.player, false);
  assert.deepEqual(off.track, {
    on: false,
    src: 'off',
    title: '',
    artist: '',
    cover: '',
    playing: false,
    pos: 0,
    dur: 0,
    app: '',
  });
  await until(async () => (await shell.store('persist:zqmusic')).windows().length === 0, 'the window gone');
});
