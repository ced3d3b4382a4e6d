// The track tidy and the link normalisation of music on stream; the video site's hosts are platform settings.
import { settings } from '../platform/settings.ts';

export const JUNK = [
  'official',
  'офиц',
  'lyric',
  'текст',
  'клип',
  'music video',
  'video',
  'audio',
  'аудио',
  'hd',
  'hq',
  '4k',
  'mv',
  'премьера',
  'premiere',
  'visualizer',
  'live',
];
export const MAX_TEXT = 200;

const esc = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const JUNK_GROUP = new RegExp(`\\s*[([](?:${JUNK.map(esc).join('|')})[^)\\]]*[)\\]]`, 'giu');
const TOPIC = /\s*-\s*topic$/i;
const SEP = /\s+[-–—]\s+/;

/** Title and artist as the overlay shows them; `browser`: the reading comes from a web page. */
export function tidy(title: unknown, artist: unknown, browser: boolean): { title: string; artist: string } {
  let t = String(title ?? '')
    .replace(JUNK_GROUP, '')
    .trim();
  let a = String(artist ?? '')
    .replace(TOPIC, '')
    .trim();
  if (browser) {
    const m = SEP.exec(t);
    if (m && m.index > 0 && m.index + m[0].length < t.length) {
      const before = t.slice(0, m.index).trim();
      const rest = t.slice(m.index + m[0].length).trim();
      if (before && rest) {
        a = before;
        t = rest;
      }
    }
  }
  return { title: t.slice(0, MAX_TEXT), artist: a.slice(0, MAX_TEXT) };
}

/** The video site's hosts: the domain, its main (www.) and mobile (m.) hosts and the short-link host. */
export function videoHosts(): { domain: string; main: string; mobile: string; short: string } {
  const domain = String(settings.videoDomain || 'youtube.com').toLowerCase();
  return {
    domain,
    main: 'www.' + domain,
    mobile: 'm.' + domain,
    short: String(settings.videoShort || 'youtu.be').toLowerCase(),
  };
}

/** A pasted link made into what the player opens ("" for an empty one). */
export function normUrl(link: unknown): string {
  let u = String(link ?? '').trim();
  if (!u) return '';
  if (/^http:\/\//i.test(u)) u = 'https://' + u.slice(7);
  else if (!/^https:\/\//i.test(u)) u = 'https://' + u;
  const h = videoHosts();
  const short = new RegExp(`^https://${esc(h.short)}/([A-Za-z0-9_-]{6,})(?:\\?(.*))?$`, 'i').exec(u);
  if (short) return `https://${h.main}/watch?v=${short[1]}${short[2] ? '&' + short[2] : ''}`;
  const list = new RegExp(`^https://(?:${esc(h.main)}|${esc(h.mobile)}|${esc(h.domain)})/playlist\\?(.*)$`, 'i').exec(
    u,
  );
  if (list) {
    const m = /(?:^|&)list=([A-Za-z0-9_-]+)(?:&|#|$)/.exec(list[1]);
    if (m) return `https://${h.main}/watch?list=${m[1]}`;
  }
  const mob = new RegExp(`^https://${esc(h.mobile)}(?=[/?#]|$)`, 'i').exec(u);
  if (mob) return `https://${h.main}` + u.slice(mob[0].length);
  return u;
}

/** The browser's user agent with the launcher's names (and "Headless") taken out, so sites see a plain Chrome. */
export function plainAgent(ua: string): string {
  return String(ua)
    .replace(/HeadlessChrome/g, 'Chrome')
    .replace(/\s*(?:zaquen-launcher|zaquen|kalvorn|quorvel|electron)\/\S*/gi, '')
    .trim();
}
