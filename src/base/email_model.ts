// Whether a text is an e-mail address the help request can be sent to: one "@", a local part
// without spaces, and a domain of dot-separated labels ending in a top-level name of letters.
// Deliberately plain: the cloud sends the mail, and a typo like "name@host" or "a b@c.de" is the
// fault to catch here, not every form the standard allows.

const LOCAL = /^[^\s@]+$/;
const LABEL = /^[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?$/;
const TOP = /^[A-Za-z]{2,}$/;

/** The address as it would be sent: surrounding spaces dropped. */
export function emailAddress(text: string): string {
  return text.trim();
}

export function isEmailAddress(text: string): boolean {
  const address = emailAddress(text);
  if (address.length > 254) return false;
  const at = address.lastIndexOf('@');
  if (at <= 0 || at !== address.indexOf('@')) return false;
  const local = address.slice(0, at);
  const labels = address.slice(at + 1).split('.');
  if (local.length > 64 || !LOCAL.test(local) || local.startsWith('.') || local.endsWith('.') || local.includes('..')) return false;
  if (labels.length < 2 || !labels.every((l) => LABEL.test(l))) return false;
  return TOP.test(labels[labels.length - 1]);
}
