// Outgoing mail: through SMTP when an address is set, else as .eml files in DATA_DIR/outbox/.

import { randomBytes } from 'node:crypto';
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import nodemailer, { type Transporter } from 'nodemailer';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  /** The Message-ID ("<…@…>"); a mail sent again carries the same one, so it can be told apart. */
  messageId?: string;
}

export interface Mailer {
  send(message: MailMessage): Promise<void>;
  close(): void;
}

export interface MailerOptions {
  smtpUrl?: string | undefined;
  dataDir: string;
  from: string;
}

/** SMTP connections the mailer keeps open at most. */
export const SMTP_CONNECTIONS = 5;

export function outboxDir(dataDir: string): string {
  return path.join(dataDir, 'outbox');
}

function fields(m: MailMessage) {
  return { to: m.to, subject: m.subject, text: m.text, ...(m.messageId ? { messageId: m.messageId } : {}) };
}

export function createMailer(options: MailerOptions): Mailer {
  const from = options.from;
  if (options.smtpUrl) {
    // A few connections kept open and reused: a mail does not wait for a connection and a
    // greeting of its own. The address's own parameters (?pool=false, ?maxConnections=) win.
    const transport: Transporter = nodemailer.createTransport({
      url: options.smtpUrl,
      pool: true,
      maxConnections: SMTP_CONNECTIONS,
      maxMessages: 1000,
    });
    return {
      async send(m) {
        await transport.sendMail({ from, ...fields(m) });
      },
      close: () => transport.close(),
    };
  }
  const transport = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  const dir = outboxDir(options.dataDir);
  return {
    async send(m) {
      const info = await transport.sendMail({ from, ...fields(m) });
      await mkdir(dir, { recursive: true, mode: 0o700 });
      const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.eml`;
      await writeFile(path.join(dir, name), info.message as Buffer, { mode: 0o600 });
    },
    close: () => transport.close(),
  };
}

export interface OutboxMail {
  file: string;
  from: string;
  to: string;
  subject: string;
  text: string;
  messageId: string;
}

/** The mails in the outbox folder, oldest first (for development and tests). */
export async function readOutbox(dataDir: string): Promise<OutboxMail[]> {
  const dir = outboxDir(dataDir);
  let names: string[];
  try {
    names = (await readdir(dir)).filter((n) => n.endsWith('.eml')).sort();
  } catch {
    return [];
  }
  const mails: OutboxMail[] = [];
  for (const name of names) {
    const file = path.join(dir, name);
    mails.push({ file, ...parseMail(await readFile(file, 'utf8')) });
  }
  return mails;
}

/** Reads From, To, Subject and the plain-text body of a single-part message as nodemailer writes it. */
export function parseMail(source: string): Omit<OutboxMail, 'file'> {
  const text = source.replace(/\r\n/g, '\n');
  const split = text.indexOf('\n\n');
  const head = (split < 0 ? text : text.slice(0, split)).replace(/\n[ \t]+/g, ' ');
  let body = split < 0 ? '' : text.slice(split + 2);
  const header = (name: string) => new RegExp(`^${name}:[ \\t]*(.*)$`, 'im').exec(head)?.[1]?.trim() ?? '';
  if (/quoted-printable/i.test(header('Content-Transfer-Encoding'))) {
    const bytes: number[] = [];
    const soft = body.replace(/=\n/g, '');
    for (let i = 0; i < soft.length; i++) {
      const hex = soft[i] === '=' ? /^[0-9A-F]{2}/i.exec(soft.slice(i + 1, i + 3))?.[0] : undefined;
      if (hex) {
        bytes.push(Number.parseInt(hex, 16));
        i += 2;
      } else bytes.push(...Buffer.from(soft[i] as string, 'utf8'));
    }
    body = Buffer.from(bytes).toString('utf8');
  } else if (/base64/i.test(header('Content-Transfer-Encoding'))) {
    body = Buffer.from(body.replace(/\s+/g, ''), 'base64').toString('utf8');
  }
  return {
    from: header('From'),
    to: header('To'),
    subject: header('Subject'),
    messageId: header('Message-ID'),
    text: body.replace(/\n$/, ''),
  };
}
