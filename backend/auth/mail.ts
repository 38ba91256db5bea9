import type { BackendContext } from '../context';
import type { Database, Queryable } from '../db';
import { fail } from './errors';
import { withinLimit } from './limits';
import { iso } from './users';

export interface Mail {
  to: string;
  subject: string;
  text: string;
  html: string;
  links: string[];
}

const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/** A mail holding one action link and the same action as a six-digit code. */
export function actionMail(
  to: string,
  subject: string,
  lead: string,
  linkText: string,
  link: string,
  otp: string,
): Mail {
  return {
    to,
    subject,
    text: `${subject}\n\n${lead}\n${link}\n\nOr enter this code: ${otp}\n`,
    html:
      `<h2>${escapeHtml(subject)}</h2><p>${escapeHtml(lead)}</p>` +
      `<p><a href="${escapeHtml(link)}">${escapeHtml(linkText)}</a></p>` +
      `<p>Or enter this code: ${escapeHtml(otp)}</p>`,
    links: [link],
  };
}

/**
 * Counts a mail of a kind for key (an address or an account): refused while the last one is
 * younger than the interval, in the hosted shape. Inside the mail's transaction, a failed send
 * leaves the interval unspent.
 */
export async function spendMailInterval(q: Queryable, ctx: BackendContext, key: string) {
  const seconds = ctx.settings.rateLimits.emailIntervalSeconds;
  if (!seconds) return;
  const sent = await q.query(
    `insert into auth.mail_cooldowns as c (key, sent_at) values ($1, now())
     on conflict (key) do update set sent_at = excluded.sent_at
       where c.sent_at <= now() - make_interval(secs => $2::int)
     returning 1`,
    [key, seconds],
  );
  if (sent.rows.length) return;
  const left = await q.query<{ seconds: number }>(
    `select floor(extract(epoch from sent_at + make_interval(secs => $2::int) - now()))::int as seconds
     from auth.mail_cooldowns where key = $1`,
    [key, seconds],
  );
  throw fail.emailTooSoon(Math.max(0, left.rows[0]?.seconds ?? seconds));
}

/** Stores a mail in the mailbox, within the project's hourly e-mail limit. */
export async function sendMail(q: Queryable, ctx: BackendContext, mail: Mail) {
  if (!(await withinLimit(q, 'email', 3600, ctx.settings.rateLimits.emailsPerHour))) throw fail.emailRate();
  await q.query(
    `insert into auth.mailbox_messages (to_address, subject, text_body, html_body, links) values ($1, $2, $3, $4, $5)`,
    [mail.to, mail.subject, mail.text, mail.html, JSON.stringify(mail.links)],
  );
}

export interface StoredMail extends Mail {
  id: number;
  created_at: string;
}

export async function listMail(db: Database, to: string | null): Promise<StoredMail[]> {
  const r = await db.query<StoredMail>(
    `select id, to_address as "to", subject, text_body as text, html_body as html, links, ${iso('created_at')}
     from auth.mailbox_messages where $1::text is null or lower(to_address) = lower($1::text)
     order by id desc`,
    [to],
  );
  return r.rows;
}

export async function clearMail(db: Database) {
  await db.query('delete from auth.mailbox_messages');
}

/** A page a person can read the mails on and click their links. */
export function mailboxPage(mails: StoredMail[]): string {
  const items = mails
    .map(
      (m) =>
        `<article><header><strong>${escapeHtml(m.subject)}</strong> to ${escapeHtml(m.to)}` +
        ` <time>${escapeHtml(m.created_at)}</time></header><pre>${escapeHtml(m.text)}</pre>` +
        `<ul>${m.links.map((l) => `<li><a href="${escapeHtml(l)}">${escapeHtml(l)}</a></li>`).join('')}</ul></article>`,
    )
    .join('\n');
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Mailbox</title>
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>body{font-family:system-ui,sans-serif;max-width:50rem;margin:2rem auto;padding:0 1rem}
article{border:1px solid #ccc;border-radius:6px;padding:.75rem 1rem;margin:1rem 0}
pre{white-space:pre-wrap;word-break:break-all}time{color:#666;font-size:.85em}</style></head>
<body><h1>Mailbox</h1>
${items || '<p>No mails yet.</p>'}
</body></html>`;
}
