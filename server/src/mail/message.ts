// One e-mail as RFC 5322 text: header lines folded at 78 characters, non-ASCII header text in RFC 2047
// encoded words of at most 75 characters, a numeric-zone date, a Message-ID on the sender's domain, and
// bodies either as 8-bit text (for a server that takes BODY=8BITMIME, and the outbox) or quoted-printable.
import crypto from 'node:crypto';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  /** An HTML alternative of the text; the message is then multipart/alternative. */
  html?: string;
  /** Further headers (name → value), such as List-Unsubscribe. */
  headers?: Record<string, string>;
}

export type BodyEncoding = '8bit' | 'quoted-printable';

export interface ComposeOptions {
  bodyEncoding: BodyEncoding;
  date?: Date;
  /** The unique part of the Message-ID; random unless given. */
  messageId?: string;
}

const LINE = 78;
const WORD = 75;

/** A line break in a header value would let the value add headers of its own. */
export function headerSafe(value: string): string {
  return value.replace(/[\r\n]+/g, ' ');
}

const isAscii = (text: string) => /^[\x20-\x7e]*$/.test(text);

/** The address inside "Name <address>", or the whole value when it is a bare address. */
export function addressOf(mailbox: string): string {
  const match = /<([^<>]*)>\s*$/.exec(mailbox);
  return (match ? match[1]! : mailbox).trim();
}

/**
 * RFC 2047 B-words for `text`, none longer than 75 characters and none splitting a character; the first
 * fits in `firstRoom` characters so that it can share the line with the header's name.
 */
export function encodedWords(text: string, firstRoom = WORD): string[] {
  const words: string[] = [];
  let chunk = '';
  const room = () => (words.length === 0 ? Math.min(WORD, firstRoom) : WORD);
  const wordOf = (part: string) => `=?utf-8?B?${Buffer.from(part).toString('base64')}?=`;
  for (const char of text) {
    if (chunk && wordOf(chunk + char).length > room()) {
      words.push(wordOf(chunk));
      chunk = '';
    }
    chunk += char;
  }
  if (chunk || words.length === 0) words.push(wordOf(chunk));
  return words;
}

/**
 * "Name: value" folded at whitespace into lines of at most 78 characters where the value allows it (a
 * single token longer than a line stays whole; RFC 5322 allows 998).
 */
export function foldHeader(name: string, value: string): string {
  const tokens = value.split(/(?<= )/);
  const lines: string[] = [];
  let line = `${name}:`;
  let first = true;
  for (const token of tokens) {
    const piece = first ? ` ${token}` : token;
    first = false;
    if (line.trimEnd().length > name.length + 1 && (line + piece).trimEnd().length > LINE) {
      lines.push(line.trimEnd());
      line = ` ${piece.trimStart()}`;
    } else line += piece;
  }
  lines.push(line.trimEnd());
  return lines.join('\r\n');
}

/** An unstructured header (a subject): plain when ASCII, else encoded words, one per folded line. */
export function textHeader(name: string, value: string): string {
  const safe = headerSafe(value);
  if (isAscii(safe)) return foldHeader(name, safe);
  const words = encodedWords(safe, LINE - name.length - 2);
  return `${name}: ${words.join('\r\n ')}`;
}

/** A mailbox header ("From", "To"): a non-ASCII display name becomes encoded words, the address stays. */
export function mailboxHeader(name: string, mailbox: string): string {
  const safe = headerSafe(mailbox).trim();
  const match = /^(.*?)\s*<([^<>]*)>$/.exec(safe);
  if (!match || isAscii(match[1]!)) return foldHeader(name, safe);
  const words = encodedWords(match[1]!.replace(/^"|"$/g, ''), LINE - name.length - 2);
  return `${name}: ${words.join('\r\n ')}\r\n <${match[2]}>`;
}

/** RFC 5322's date: "Mon, 21 Dec 2026 02:21:57 +0000" (a numeric zone, not the obsolete "GMT"). */
export function mailDate(date: Date): string {
  return date.toUTCString().replace(/GMT$/, '+0000');
}

/** The Message-ID's right side: the sender's own domain, so that it is unique and ours. */
export function messageIdDomain(from: string): string {
  const domain = addressOf(from).split('@')[1]?.replace(/[^A-Za-z0-9.-]/g, '');
  return domain || 'localhost';
}

/** Quoted-printable (RFC 2045): 7-bit lines of at most 76 characters, CRLF line breaks kept as such. */
export function quotedPrintable(text: string): string {
  return text
    .split('\r\n')
    .map((line) => {
      let encoded = '';
      for (const byte of Buffer.from(line)) {
        const char = String.fromCharCode(byte);
        encoded += (byte >= 33 && byte <= 126 && char !== '=') || byte === 32 || byte === 9 ? char : `=${byte.toString(16).toUpperCase().padStart(2, '0')}`;
      }
      // Whitespace at a line's end would be lost in transit.
      encoded = encoded.replace(/[ \t]$/, (space) => `=${space.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0')}`);
      const out: string[] = [];
      while (encoded.length > 76) {
        let cut = 75;
        // Never split an =XX escape.
        const escape = encoded.lastIndexOf('=', cut);
        if (escape > cut - 3) cut = escape;
        out.push(`${encoded.slice(0, cut)}=`);
        encoded = encoded.slice(cut);
      }
      out.push(encoded);
      return out.join('\r\n');
    })
    .join('\r\n');
}

const crlf = (text: string) => text.replace(/\r?\n/g, '\r\n');

/** 8-bit text may not have a line over 998 bytes (RFC 5322); such a part goes quoted-printable. */
function encodingFor(text: string, wanted: BodyEncoding): BodyEncoding {
  return wanted === '8bit' && text.split('\r\n').some((line) => Buffer.byteLength(line) > 998) ? 'quoted-printable' : wanted;
}

function part(type: string, text: string, wanted: BodyEncoding): string[] {
  const lines = crlf(text);
  const encoding = encodingFor(lines, wanted);
  return [`Content-Type: ${type}; charset=utf-8`, `Content-Transfer-Encoding: ${encoding}`, '', encoding === '8bit' ? lines : quotedPrintable(lines)];
}

export function formatMessage(from: string, message: MailMessage, options: ComposeOptions): string {
  const id = options.messageId ?? crypto.randomUUID();
  const head = [
    mailboxHeader('From', from),
    mailboxHeader('To', message.to),
    textHeader('Subject', message.subject),
    `Date: ${mailDate(options.date ?? new Date())}`,
    `Message-ID: <${id}@${messageIdDomain(from)}>`,
    ...Object.entries(message.headers ?? {}).map(([name, value]) => foldHeader(name.replace(/[^A-Za-z0-9-]/g, ''), headerSafe(value))),
    'MIME-Version: 1.0',
  ];
  const encoding = options.bodyEncoding;
  if (message.html === undefined) return [...head, ...part('text/plain', message.text, encoding)].join('\r\n');
  const boundary = `=_${crypto.randomBytes(12).toString('hex')}`;
  return [
    ...head,
    `Content-Type: multipart/alternative; boundary="${boundary}"`,
    '',
    `--${boundary}`,
    ...part('text/plain', message.text, encoding),
    `--${boundary}`,
    ...part('text/html', message.html, encoding),
    `--${boundary}--`,
    '',
  ].join('\r\n');
}
