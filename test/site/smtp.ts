// A real SMTP server on loopback for the mail tests: it asks for a password, and parses every letter it receives.
import type net from 'node:net';
import { simpleParser, type ParsedMail } from 'mailparser';
import { SMTPServer } from 'smtp-server';

export async function startSmtp(user = 'mailer', pass = 'mail-secret') {
  const letters: ParsedMail[] = [];
  const waiters: (() => void)[] = [];
  const server = new SMTPServer({
    disabledCommands: ['STARTTLS'],
    allowInsecureAuth: true,
    logger: false,
    onAuth(auth, _session, cb) {
      if (auth.username === user && auth.password === pass) cb(null, { user });
      else cb(new Error('Invalid username or password'));
    },
    onData(stream, _session, cb) {
      simpleParser(stream).then((m) => {
        letters.push(m);
        for (const w of waiters.splice(0)) w();
        cb();
      }, cb);
    },
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.server.address() as net.AddressInfo).port;
  return {
    url: `smtp://${user}:${pass}@127.0.0.1:${port}`,
    port,
    letters,
    /** The next letter to arrive (or the n-th one, counted from 1). */
    async letter(n = letters.length + 1): Promise<ParsedMail> {
      while (letters.length < n) await new Promise<void>((r) => waiters.push(r));
      return letters[n - 1];
    },
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}

/** The six-digit code of a letter. */
export function codeOf(m: ParsedMail): string {
  return /\b(\d{6})\b/.exec(m.text ?? '')?.[1] ?? '';
}
