// Addresses of outside hosts that the Minecraft modules fetch from (Mojang's package metadata and the like).
// With the setting `mcHosts` every such address goes to that one host:port instead, the real host name as the
// first path segment; a process that must stay on loopback and was given none reaches nothing.
import { settings } from './settings.ts';

const NOWHERE = '127.0.0.1:9';

export function outsideUrl(url: string): string {
  const hosts = String(settings.mcHosts || '').trim() || (settings.loopbackOnly ? NOWHERE : '');
  if (!hosts) return url;
  const u = new URL(url);
  return `http://${hosts}/${u.host}${u.pathname}${u.search}`;
}
