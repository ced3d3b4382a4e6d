// Stand-in for the video site in the music player's tests: HTTPS on 127.0.0.1 with a key made by openssl at
// start (browsers accept it through its key's SHA-256, `spki`). Served for any *.localhost host name:
//   /watch?v=ID[&ad=1][&consent=1]  a watch page: media-session metadata with artwork in three sizes, action
//       handlers, a looping <audio class="html5-main-video">, #movie_player with volume calls, optionally
//       `.ad-showing` with a skip button and a consent form;
//   /popup  a page with a link that opens a new window;  /art/<n>.png  artwork;  /tone.wav  one second of tone;
//   POST /rec  what the page did (kept in `did`).
// Each document request's cookies and user agent are kept in `seen`.
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';

/**
 * `did` and `seen` are the server's own arrays, so they keep filling after the start and can be
 * read at any moment.
 */
export interface VideoSite {
  port: number;
  spki: string;
  did: string[];
  seen: { url: string; cookie: string; ua: string }[];
  close(): Promise<void>;
}

/**
 * Builds the WAV by hand: a 44-byte header, then 8000 mono 16-bit samples, 16044 bytes in all.
 */
function tone(): Buffer {
  const rate = 8000;
  const n = rate;
  const b = Buffer.alloc(44 + n * 2);
  b.write('RIFF', 0);
  // The RIFF size leaves out its own first 8 bytes: 36 + 16000 = 16036.
  b.writeUInt32LE(36 + n * 2, 4);
  b.write('WAVEfmt ', 8);
  b.writeUInt32LE(16, 16);
  b.writeUInt16LE(1, 20);
  b.writeUInt16LE(1, 22);
  b.writeUInt32LE(rate, 24);
  // Bytes per second: 8000 samples of 2 bytes make 16000. It has to agree with the rate, block
  // size and bit depth around it.
  b.writeUInt32LE(rate * 2, 28);
  b.writeUInt16LE(2, 32);
  b.writeUInt16LE(16, 34);
  b.write('data', 36);
  b.writeUInt32LE(n * 2, 40);
  // One wave takes about 63 samples, so the tone is near 127 Hz; the peak of 2000 is quiet against
  // the 16-bit limit of 32767.
  for (let i = 0; i < n; i++) b.writeInt16LE(Math.round(Math.sin(i / 10) * 2000), 44 + i * 2);
  return b;
}

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Only the exact value "1" turns on the ad or the consent form; the video ID does not change the
 * page. The page reports each player call, handler and click through /rec, which is how it ends up
 * in `did`.
 */
function watchPage(q: URLSearchParams): string {
  const ad = q.get('ad') === '1';
  const consent = q.get('consent') === '1';
  // The volume calls only change page variables, not the audio element, and the player starts out
  // as muted at 100. Skipping clears the ad's class but leaves its element in place, while
  // rejecting consent removes the form. A refused autoplay is recorded with the error's name.
  return `<!doctype html><html><head><meta charset="utf-8"><title>(3) Artist - Song (Official Video) - YouTube</title>
<style>body{background:#111;color:#eee;font:16px sans-serif;padding:24px}</style></head><body>
<h1>Artist - Song (Official Video)</h1>
<div id="movie_player"><audio class="html5-main-video" loop src="/tone.wav"></audio></div>
${ad ? '<div class="ad-showing" id="ad">Реклама <button class="ytp-skip-ad-button" id="skip">Пропустить</button></div>' : ''}
${consent ? '<form action="https://consent.youtube.localhost/save" onsubmit="return false"><button type="button" id="acc">Accept all</button><button type="button" id="rej">Reject all</button></form>' : ''}
<script>
function rec(s) { fetch('/rec', { method: 'POST', body: s }); }
var mp = document.getElementById('movie_player');
var vol = 100, muted = true;
mp.setVolume = function (v) { vol = v; rec('setVolume:' + v); };
mp.getVolume = function () { return vol; };
mp.isMuted = function () { return muted; };
mp.unMute = function () { muted = false; rec('unMute'); };
var a = document.querySelector('audio');
navigator.mediaSession.metadata = new MediaMetadata({ title: 'Artist - Song (Official Video)', artist: 'Uploader', artwork: [
  { src: '/art/96.png', sizes: '96x96' }, { src: '/art/512.png', sizes: '512x512' }, { src: '/art/256.png', sizes: '256x256' }] });
navigator.mediaSession.setActionHandler('play', function () { rec('handler:play'); a.play(); });
navigator.mediaSession.setActionHandler('pause', function () { rec('handler:pause'); a.pause(); });
navigator.mediaSession.setActionHandler('nexttrack', function () { rec('handler:nexttrack'); });
var skip = document.getElementById('skip');
if (skip) skip.addEventListener('click', function () { rec('skip'); document.getElementById('ad').className = ''; });
var acc = document.getElementById('acc'), rej = document.getElementById('rej');
if (acc) acc.addEventListener('click', function () { rec('consent:accept'); });
if (rej) rej.addEventListener('click', function () { rec('consent:reject'); rej.form.remove(); });
a.play().then(function () { rec('playing'); }, function (e) { rec('play failed ' + e.name); });
</script></body></html>`;
}

/**
 * Makes the key, certificate and tone first, then listens on a free port. Needs `openssl` on the
 * PATH; if it is absent or fails, the promise rejects before any server exists.
 */
export async function startVideoSite(): Promise<VideoSite> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kl-videosite-'));
  const keyFile = path.join(dir, 'key.pem');
  const certFile = path.join(dir, 'cert.pem');
  // -nodes leaves the key without a passphrase, so the server can load it unattended. The
  // alternative names matter because browsers match the host against them; a wildcard covers just
  // one label, hence the separate entry for the bare youtube.localhost.
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-keyout',
      keyFile,
      '-out',
      certFile,
      '-days',
      '2',
      '-subj',
      '/CN=videosite-standin',
      '-addext',
      'subjectAltName=DNS:*.youtube.localhost,DNS:youtube.localhost,DNS:localhost,IP:127.0.0.1',
    ],
    { stdio: 'ignore' },
  );
  const cert = fs.readFileSync(certFile, 'utf8');
  // The hash covers the DER form of the public key alone, not the certificate. Each start makes a
  // new key, so the value must be taken from this instance and not stored.
  const spki = crypto
    .createHash('sha256')
    .update(crypto.createPublicKey(cert).export({ type: 'spki', format: 'der' }))
    .digest('base64');
  const wav = tone();
  const did: string[] = [];
  const seen: VideoSite['seen'] = [];
  const server = https.createServer({ key: fs.readFileSync(keyFile), cert }, (req, res) => {
    // The base only lets a relative request path be parsed; the host name really used is in the
    // Host header.
    const u = new URL(req.url ?? '/', 'https://x');
    if (req.method === 'POST' && u.pathname === '/rec') {
      let body = '';
      req.on('data', (c) => {
        body += c;
      });
      req.on('end', () => {
        // Recorded before the 204 goes out, so an entry is present once the page's request has
        // completed. Texts are cut to 200 characters.
        did.push(body.slice(0, 200));
        res.writeHead(204).end();
      });
      return;
    }
    if (u.pathname === '/tone.wav') {
      res.writeHead(200, { 'Content-Type': 'audio/wav' }).end(wav);
      return;
    }
    // Every artwork path gets the same image, whatever size the page's metadata claims for it.
    if (u.pathname.startsWith('/art/')) {
      res.writeHead(200, { 'Content-Type': 'image/png' }).end(PNG);
      return;
    }
    if (u.pathname === '/watch' || u.pathname === '/popup') {
      // The URL is rebuilt from the Host header, port included, so an entry shows which host name
      // the browser used. A missing cookie or user agent becomes an empty string.
      seen.push({
        url: `https://${req.headers.host}${req.url}`,
        cookie: String(req.headers.cookie ?? ''),
        ua: String(req.headers['user-agent'] ?? ''),
      });
      // The popup's link repeats the Host header, so the new window stays on this server and port;
      // its visit appears in `seen` with v=popped.
      const html =
        u.pathname === '/watch'
          ? watchPage(u.searchParams)
          : `<!doctype html><title>popup</title><a id="pop" target="_blank" href="https://${req.headers.host}/watch?v=popped">open</a>`;
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(html);
      return;
    }
    res.writeHead(404).end();
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  return {
    port: (server.address() as AddressInfo).port,
    spki,
    did,
    seen,
    close: () =>
      new Promise<void>((r) => {
        // Open connections, such as a browser's keep-alive ones, are dropped first so that `close`
        // can finish. The temporary key folder is deleted before the promise resolves.
        server.closeAllConnections();
        server.close(() => {
          fs.rmSync(dir, { recursive: true, force: true });
          r();
        });
      }),
  };
}
