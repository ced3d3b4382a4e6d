// Starts the web service alone: `npm run site`. Settings come from the environment (see site/README.md).
import fs from 'node:fs';
import { createSite } from './server.ts';

const env = process.env;

function stamp(): string {
  return new Date().toISOString().slice(0, 19).replace('T', ' ');
}

const log = (...values: unknown[]) => {
  const text = values.map((v) => (typeof v === 'string' ? v : JSON.stringify(v))).join(' ');
  process.stdout.write(`${stamp()}  ${text}\n`);
};

const port = Number(env.SITE_PORT) || 8787;
const dataDir = env.SITE_DATA || './.site-data';
let site: Awaited<ReturnType<typeof createSite>>;
try {
  site = await createSite({
    dataDir,
    dev: env.SITE_DEV === '1',
    base: env.SITE_BASE || `http://localhost:${port}`,
    signUpstream: env.SITE_SIGN_UPSTREAM || '',
    signKey: env.SITE_SIGN_KEY || '',
    oauth: env.SITE_OAUTH || '',
    oauthClient: env.SITE_OAUTH_CLIENT || undefined,
    oauthSecret: env.SITE_OAUTH_SECRET || '',
    launcher: env.SITE_LAUNCHER || undefined,
    dbMaxBytes: env.SITE_DB_MAX_BYTES ? Number(env.SITE_DB_MAX_BYTES) : undefined,
    admins: (env.SITE_ADMINS || '')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    smtp: env.SITE_SMTP || '',
    taplink: env.SITE_TAPLINK !== '0',
    donate: env.SITE_DONATE || undefined,
    mailFrom: env.SITE_MAIL_FROM || '',
    smtpCA: env.SITE_SMTP_CA ? readCA(env.SITE_SMTP_CA) : '',
    log,
  });
  await site.listen(port, '127.0.0.1');
} catch (e) {
  // A setting or the data folder is wrong: one line that says which, not a stack.
  process.stderr.write(`${e instanceof Error ? e.message : String(e)}\n`);
  process.exit(1);
}
// `localhost` may resolve to the IPv6 loopback; serve it there too when the machine has one.
await site.listen(port, '::1').catch(() => {});
log(
  'SITE',
  `listening on http://localhost:${port}`,
  env.SITE_DEV === '1' ? 'development mode' : 'production mode',
  `data ${dataDir}`,
  env.SITE_SIGN_UPSTREAM ? 'signing on' : 'signing off',
  env.SITE_OAUTH ? 'google on' : 'google off',
  env.SITE_SMTP ? 'mail on' : 'mail off',
);

function readCA(file: string): string {
  try {
    return fs.readFileSync(file, 'utf8');
  } catch (e) {
    throw new Error(`site: cannot read SITE_SMTP_CA ${file}: ${e instanceof Error ? e.message : String(e)}`);
  }
}

const stop = () => void site.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
