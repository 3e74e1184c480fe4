// What the server accepts as a client's e-mail address: a mailbox as RFC 5321 writes it in a
// command (Local-part "@" Domain), restricted to the dot-string form, so that an address can be
// put between the angle brackets of RCPT TO and into a To: header as it stands. Quoted local
// parts, address literals ([192.0.2.1]) and anything with brackets, quotes, spaces or controls are
// refused; so is a domain without a dot, which no client's mail provider has.

// atext of RFC 5322, which RFC 5321's Atom uses.
const ATOM = "[A-Za-z0-9!#$%&'*+/=?^_`{|}~-]+";
const LOCAL_PART = new RegExp(`^${ATOM}(?:\\.${ATOM})*$`);
const LABEL = /^[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?$/;

/** The longest of each part that SMTP carries (RFC 5321 4.5.3.1; 254 so that the path fits 256). */
const MOST = { local: 64, label: 63, domain: 255, mailbox: 254 };

export function isMailbox(address: string): boolean {
  if (address.length > MOST.mailbox) return false;
  const at = address.lastIndexOf('@');
  if (at <= 0) return false;
  const local = address.slice(0, at);
  const domain = address.slice(at + 1);
  if (local.length > MOST.local || !LOCAL_PART.test(local)) return false;
  if (domain.length > MOST.domain) return false;
  const labels = domain.split('.');
  // The last label is a top-level domain: letters (or an IDN's xn-- form), never all digits.
  return labels.length >= 2 && labels.every((label) => label.length <= MOST.label && LABEL.test(label)) && !/^\d+$/.test(labels.at(-1)!);
}
