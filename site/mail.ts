// Mail of the sign-in codes. With an SMTP server set, every code is mailed through it (nodemailer), one short Russian
// letter per purpose. Development mode and tests keep the codes in a small in-memory outbox instead (and development
// mode also in its log); production without a mail server cannot register anyone, so the service refuses to start.
import nodemailer from 'nodemailer';
import type { Log, MailItem } from './context.ts';
import { HttpError } from './http.ts';

export interface MailSettings {
  /** `smtp://user:pass@host:port` or `smtps://…`; empty: no real mail. */
  smtp: string;
  /** The sender of the letters. */
  from: string;
  dev: boolean;
  /** Keeps the codes in the outbox (tests). */
  outbox: boolean;
  /** Extra CA (PEM) trusted for the SMTP server's certificate. */
  smtpCA: string;
}

export const OUTBOX_MAX = 100;
const SEND_MS = 20_000;

const LETTERS: Record<string, { subject: string; text: (code: string) => string }> = {
  register: {
    subject: 'Код подтверждения регистрации Quorvel',
    text: (c) =>
      `Привет!\n\nКод для регистрации в Quorvel: ${c}\nОн действует 10 минут.\n\nЕсли ты не регистрировался, просто удали это письмо.\n`,
  },
  login: {
    subject: 'Код для входа в Quorvel',
    text: (c) =>
      `Привет!\n\nКод для входа в Quorvel: ${c}\nОн действует 10 минут.\n\nЕсли это был не ты, смени пароль: кто-то знает его.\n`,
  },
  reset: {
    subject: 'Код для смены пароля Quorvel',
    text: (c) =>
      `Привет!\n\nКод для смены пароля в Quorvel: ${c}\nОн действует 10 минут.\n\nЕсли ты не просил сменить пароль, просто удали это письмо.\n`,
  },
};

export function mask(email: string): string {
  const [user, host] = email.split('@');
  return `${user.slice(0, 2)}${'*'.repeat(Math.max(1, user.length - 2))}@${host}`;
}

export function createMail(s: MailSettings, log: Log) {
  if (s.smtp && !/^smtps?:\/\/[^/]+/.test(s.smtp))
    throw new Error('site: SITE_SMTP must look like smtp://user:pass@host:port');
  if (!s.smtp && !s.dev && !s.outbox) {
    throw new Error(
      'site: no mail server for the sign-in codes: set SITE_SMTP (smtp://user:pass@host:port) or start in development mode (SITE_DEV=1)',
    );
  }
  const outbox: MailItem[] = [];
  const keep = s.dev || s.outbox;
  const transport = s.smtp
    ? nodemailer.createTransport({
        url: s.smtp,
        connectionTimeout: SEND_MS,
        greetingTimeout: SEND_MS,
        socketTimeout: SEND_MS,
        ...(s.smtpCA ? { tls: { ca: s.smtpCA } } : {}),
      } as Parameters<typeof nodemailer.createTransport>[0])
    : null;
  const from = s.from || 'Quorvel <no-reply@quorvel.localhost>';

  /** Sends the code of a purpose; a letter that the mail server refuses answers 503, so the screen says so. */
  async function send(to: string, code: string, kind: string): Promise<void> {
    if (keep) {
      outbox.push({ to, code, kind, at: Date.now() });
      if (outbox.length > OUTBOX_MAX) outbox.splice(0, outbox.length - OUTBOX_MAX);
    }
    if (s.dev) log('MAIL', kind, to, 'code', code);
    else log('MAIL', kind, mask(to));
    if (!transport) return;
    const letter = LETTERS[kind] ?? LETTERS.login;
    try {
      await transport.sendMail({ from, to, subject: letter.subject, text: letter.text(code) });
    } catch (e) {
      log('MAIL', 'failed', kind, mask(to), e instanceof Error ? e.message.split('\n')[0] : String(e));
      throw new HttpError(503, 'Не получилось отправить письмо с кодом — попробуй ещё раз через минуту.');
    }
  }

  return { outbox, send, close: () => transport?.close() };
}
