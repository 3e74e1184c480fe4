// The one e-mail a client gets for a window: a line per update, one button into the app, and a
// one-click unsubscribe per category that the e-mail covers (RFC 8058 headers for mail clients).
import type { MailMessage } from '../mail/mailer.ts';
import { categoryLabel } from '@corvane/model';
import { escapeHtml } from '../pages/page.ts';
import type { Category, Section } from './notices.ts';

export const STUDIO_NAME = 'Corvane Studio';

export interface EmailItem {
  category: Category;
  section: Section;
  text: string;
}

export interface EmailLinks {
  /** Opens the app's dashboard at a section. */
  open(section: Section): string;
  /** The signed unsubscribe address of these categories. */
  unsubscribe(categories: Category[]): string;
}

/** Every update in one section opens that section; a mix opens the overview, which shows them all. */
export function sectionFor(items: EmailItem[]): Section {
  const sections = new Set(items.map((item) => item.section));
  return sections.size === 1 ? [...sections][0]! : 'overview';
}

export function subjectFor(items: EmailItem[]): string {
  return items.length === 1 ? `${STUDIO_NAME}: ${items[0]!.text}` : `${STUDIO_NAME}: ${items.length} updates for you`;
}

/**
 * Client and studio text as one line: a line break, tab or other control character in a name or a
 * title would otherwise start lines of its own in the plain-text part (and a header in the subject).
 */
export function oneLine(text: string): string {
  return text
    .replace(/[\p{Cc}\p{Zl}\p{Zp}\s]+/gu, ' ')
    .replace(/[\u200e\u200f\u202a-\u202e\u2066-\u2069]/g, '')
    .trim();
}

export function composeEmail(to: string, displayName: string | null, queued: EmailItem[], links: EmailLinks): MailMessage {
  const name = oneLine(displayName ?? '') || 'there';
  const items = queued.map((item) => ({ ...item, text: oneLine(item.text) }));
  const button = links.open(sectionFor(items));
  const categories = [...new Set(items.map((item) => item.category))];
  const subject = subjectFor(items).replace(/\s+/g, ' ');
  const intro = items.length === 1 ? `Here is an update from ${STUDIO_NAME}:` : `Here is what ${STUDIO_NAME} sent you:`;
  const text = [
    `Hello ${name},`,
    '',
    intro,
    '',
    ...items.map((item) => `- ${item.text}`),
    '',
    `Open the app: ${button}`,
    '',
    '--',
    `You get these e-mails because of your notification preferences in the ${STUDIO_NAME} app.`,
    ...categories.map((category) => `Stop e-mails about ${categoryLabel(category).toLowerCase()}: ${links.unsubscribe([category])}`),
    '',
  ].join('\n');
  const html = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>${escapeHtml(subject)}</title></head>
<body style="margin:0;padding:24px;background:#F8FAFC;font-family:Arial,Helvetica,sans-serif;color:#0F172A">
<div style="max-width:560px;margin:0 auto;background:#FFFFFF;border:1px solid #E2E8F0;border-radius:16px;padding:24px">
<p style="margin:0 0 4px;font-size:13px;color:#64748B">${escapeHtml(STUDIO_NAME)}</p>
<h1 style="margin:0 0 16px;font-size:20px">Hello ${escapeHtml(name)},</h1>
<p style="margin:0 0 12px">${escapeHtml(intro)}</p>
<ul style="margin:0 0 20px;padding-left:20px">
${items.map((item) => `<li style="margin:0 0 8px">${escapeHtml(item.text)}</li>`).join('\n')}
</ul>
<p style="margin:0 0 24px"><a href="${escapeHtml(button)}" style="display:inline-block;background:#1E293B;color:#FFFFFF;text-decoration:none;padding:12px 20px;border-radius:10px;font-weight:bold">Open the app</a></p>
<p style="margin:0;font-size:12px;color:#64748B">You get these e-mails because of your notification preferences in the ${escapeHtml(STUDIO_NAME)} app.
${categories.map((category) => `<br><a href="${escapeHtml(links.unsubscribe([category]))}" style="color:#64748B">Stop e-mails about ${escapeHtml(categoryLabel(category).toLowerCase())}</a>`).join('\n')}</p>
</div>
</body></html>
`;
  return {
    to,
    subject,
    text,
    html,
    headers: {
      // A mail client's own unsubscribe stops every category this e-mail covers.
      'List-Unsubscribe': `<${links.unsubscribe(categories)}>`,
      'List-Unsubscribe-Post': 'List-Unsubscribe=One-Click',
    },
  };
}
