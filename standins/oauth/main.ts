// Runs the OAuth stand-in alone: OAUTH_PORT (default 8790), OAUTH_CLIENT, OAUTH_SECRET.
import { startOAuth } from './provider.ts';

const env = process.env;
/**
 * `||` treats 0 and NaN as missing, so a port of 0 or a non-number gives 8790.
 */
const p = await startOAuth({
  port: Number(env.OAUTH_PORT) || 8790,
  clientId: env.OAUTH_CLIENT || 'quorvel',
  clientSecret: env.OAUTH_SECRET || '',
  log: (...v) => console.log(new Date().toISOString(), ...v),
});
console.log(`oauth stand-in on ${p.url}`);
/**
 * Exits only after the server has closed.
 */
const stop = () => void p.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
