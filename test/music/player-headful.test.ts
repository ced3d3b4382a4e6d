// The player window under a real window manager (own Xvfb with openbox): hidden and shown without a reload
// (unmapped and mapped).
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { createShell, type Shell } from '../../app/platform/shell/index.ts';
import { startXvfb, which, type VirtualDisplay } from '../../app/platform/shell/display.ts';
import { configure } from '../../app/platform/settings.ts';
import { music, type Music } from '../../app/music/index.ts';
import { chromiumPlayers } from '../../app/main/musicplayer.ts';
import { startVideoSite, type VideoSite } from '../../standins/videosite/site.ts';
import { memLog, sleep, tmpDir, until } from '../shell/helpers.ts';

/**
 * The test needs all three programs. The hooks check this too, because they are not covered by the
 * test's own skip option.
 */
const usable = !!which('Xvfb') && !!which('openbox') && !!which('xdotool');
const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..', '..');
const dir = tmpDir('music-headful');
const mem = memLog();
let x: VirtualDisplay;
let shell: Shell;
let site: VideoSite;
let mod: Music;
let back: () => void;
/**
 * Kept so that after can put DISPLAY back, or delete it again if it was not set.
 */
const before0 = process.env.DISPLAY;
/** X11 ids of the mapped windows whose name holds `name`. */
const visible = (name: string) => {
  try {
    return execFileSync('xdotool', ['search', '--onlyvisible', '--name', name], { stdio: ['ignore', 'pipe', 'ignore'] })
      .toString()
      .trim()
      .split('\n')
      .filter(Boolean);
  } catch {
    // xdotool exits with an error when no window matches, which makes execFileSync throw. Other
    // failures also give an empty list, so the test first waits for a count of 1, which shows that
    // the search works.
    return [];
  }
};

before(async () => {
  if (!usable) return;
  site = await startVideoSite();
  // The site must be running first, as its key goes into the settings, and the settings must be in
  // place before the shell is created.
  back = configure({ headless: false, loopbackOnly: true, videoSpki: site.spki, videoDomain: 'youtube.localhost' });
  delete process.env.DISPLAY;
  x = await startXvfb(() => {});
  await sleep(300);
  shell = createShell({ userData: dir, log: mem.log, headless: false });
  // The launcher's own window stays open, as it does while the player exists.
  const store = await shell.store('persist:quorvel');
  // Neither title of this window holds "YouTube", so the searches for the player do not count it.
  await store.createWindow({
    url: 'data:text/html,<title>Launcher</title>',
    width: 600,
    height: 400,
    title: 'Quorvel',
  });
  mod = music({
    players: chromiumPlayers({ shell, log: mem.log }),
    userData: dir,
    log: mem.log,
    // The test polls mod.state() instead of listening, so both callbacks can be empty.
    send: () => {},
    onState: () => {},
    icon: '',
    programDir: path.join(root, 'app'),
    skip: () => 'chromium.instance0',
  });
});

after(async () => {
  if (!usable) return;
  // The music module goes before the shell its windows live in, and the shell before its display.
  // The optional calls cover a before hook that failed halfway.
  await mod?.quit();
  await shell?.quit();
  x?.stop();
  back?.();
  await site?.close();
  if (before0 !== undefined) process.env.DISPLAY = before0;
  else delete process.env.DISPLAY;
  // Removal is retried because a browser that is just exiting may still hold or write files here;
  // each wait is 200 ms longer than the one before.
  fs.rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
});

test(
  'the player hidden at the mode change plays unseen; show maps it without a reload',
  { skip: !usable && 'needs Xvfb, openbox and xdotool' },
  async () => {
    await mod.open(`https://www.youtube.localhost:${site.port}/watch?v=headful`);
    await until(
      () => mod.state().track.title === 'Song' && mod.state().track.playing,
      'the read',
      20000,
      () => mem.lines.join('\n'),
    );
    await until(() => visible('YouTube').length === 1, 'the player on the screen');
    // An optional screenshot of the whole virtual screen, taken only when KL_SHOT names a file.
    if (process.env.KL_SHOT)
      execFileSync('import', ['-window', 'root', process.env.KL_SHOT], { env: { ...process.env, DISPLAY: x.display } });
    await mod.setMode('off');
    await until(() => visible('YouTube').length === 0, 'the player gone');
    // The saved link plays in a hidden window.
    await mod.setMode('player');
    // "off" ended the player, so this needs a fresh read from the newly made window.
    await until(() => mod.state().track.title === 'Song' && mod.state().track.playing, 'read while hidden', 20000);
    assert.deepEqual(visible('YouTube'), []);
    // The site's count of served requests is taken just before the window is shown, so a reload
    // would raise it.
    const loads = site.seen.length;
    await mod.show();
    await until(() => visible('YouTube').length === 1, 'shown');
    // The check below is that nothing happened, so a reload is given half a second to turn up
    // first.
    await sleep(500);
    assert.equal(site.seen.length, loads, 'shown without a reload');
    assert.equal(mod.state().track.playing, true);
  },
);
