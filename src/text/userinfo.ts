/** What stands for a password in an address that is shown. */
export const PASSWORD_MASK = '***';

/**
 * `text` with the password of its userinfo (`user:password@`) masked, for
 * messages that show an address. Works on the text as typed, whether or not
 * it parses: the authority is what follows "//" (or, without "//", the start
 * of the text) up to the first "/", "?" or "#", and its userinfo runs to its
 * last "@", so a password with a stray "@" in it is masked whole.
 */
export function maskPassword(text: string): string {
  const slashes = /^(?:[^/?#]*:)?\/\//.exec(text);
  const start = slashes ? slashes[0].length : 0;
  const rest = text.slice(start);
  const end = rest.search(/[/?#]/);
  const authority = end < 0 ? rest : rest.slice(0, end);
  const at = authority.lastIndexOf('@');
  const colon = authority.indexOf(':');
  if (at < 0 || colon < 0 || colon >= at - 1) return text;
  return text.slice(0, start + colon + 1) + PASSWORD_MASK + text.slice(start + at);
}
