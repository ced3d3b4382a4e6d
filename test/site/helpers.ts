// Shared helpers of the web-service tests: a service on a free loopback port and a small JSON client.
import { createSite, type SiteOptions } from '../../site/server.ts';

export interface Reply {
  status: number;
  json: any;
  headers: Headers;
  text: string;
}

export async function startSite(o: SiteOptions = {}) {
  const site = await createSite({ dbFile: ':memory:', outbox: true, ...o });
  const url = await site.listen();
  return { site, url };
}

export async function call(url: string, method: string, path: string, body?: unknown, cookie = ''): Promise<Reply> {
  const headers: Record<string, string> = {};
  if (cookie) headers.cookie = cookie;
  if (body !== undefined) headers['content-type'] = 'application/json';
  const r = await fetch(url + path, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
    redirect: 'manual',
  });
  const text = await r.text();
  let json: any = null;
  try {
    json = JSON.parse(text);
  } catch {
    /* not JSON */
  }
  return { status: r.status, json, headers: r.headers, text };
}

/** The "name=value" part of the Set-Cookie header that sets `name`, or ''. */
export function cookieOf(r: Reply, name: string): string {
  for (const c of r.headers.getSetCookie()) if (c.startsWith(`${name}=`)) return c;
  return '';
}
