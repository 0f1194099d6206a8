/**
 * A small, strict URI-reference parser after RFC 3986 (section 4.1 and the
 * ABNF of appendix A). It never rewrites its input: a character that the
 * grammar does not allow (a blank, a control character, anything outside
 * ASCII, a stray "%") makes the whole text fail. The parse is a single
 * left-to-right pass over the text, with no regular expressions.
 */

export interface UriAuthority {
  userinfo: string | null;
  host: string;
  /** The port's digits as written; '' when the text has ":" and no digits. */
  port: string | null;
}

export interface UriReference {
  scheme: string | null;
  authority: UriAuthority | null;
  path: string;
  query: string | null;
  fragment: string | null;
}

// Character classes of ASCII characters, as bits of a lookup table.
const UNRESERVED = 1; // ALPHA / DIGIT / "-" / "." / "_" / "~"
const SUB_DELIM = 2; // "!" / "$" / "&" / "'" / "(" / ")" / "*" / "+" / "," / ";" / "="
const COLON = 4;
const AT = 8;
const SLASH = 16;
const QUESTION = 32;
const HEX = 64;
const ALPHA = 128;

const CLASSES = new Uint8Array(128);
for (let c = 0x30; c <= 0x39; c++) CLASSES[c] = UNRESERVED | HEX;
for (let c = 0x41; c <= 0x5a; c++) CLASSES[c] = UNRESERVED | ALPHA;
for (let c = 0x61; c <= 0x7a; c++) CLASSES[c] = UNRESERVED | ALPHA;
for (let c = 0x41; c <= 0x46; c++) CLASSES[c] |= HEX;
for (let c = 0x61; c <= 0x66; c++) CLASSES[c] |= HEX;
for (const ch of '-._~') CLASSES[ch.charCodeAt(0)] = UNRESERVED;
for (const ch of "!$&'()*+,;=") CLASSES[ch.charCodeAt(0)] = SUB_DELIM;
CLASSES[0x3a] = COLON;
CLASSES[0x40] = AT;
CLASSES[0x2f] = SLASH;
CLASSES[0x3f] = QUESTION;

const PCHAR = UNRESERVED | SUB_DELIM | COLON | AT;
const PATH_CHARS = PCHAR | SLASH; // segments and their "/" separators
const QUERY_CHARS = PCHAR | SLASH | QUESTION; // query and fragment
const USERINFO_CHARS = UNRESERVED | SUB_DELIM | COLON;
const REG_NAME_CHARS = UNRESERVED | SUB_DELIM;

function classOf(text: string, i: number): number {
  const c = text.charCodeAt(i);
  return c < 128 ? CLASSES[c] : 0;
}

/** Whether text[start, end) consists of characters of `mask` and pct-encoded triples. */
function allOf(text: string, start: number, end: number, mask: number): boolean {
  for (let i = start; i < end; i++) {
    if (text.charCodeAt(i) === 0x25 /* % */) {
      if (i + 2 >= end || !(classOf(text, i + 1) & HEX) || !(classOf(text, i + 2) & HEX)) {
        return false;
      }
      i += 2;
    } else if (!(classOf(text, i) & mask)) {
      return false;
    }
  }
  return true;
}

/** scheme = ALPHA *( ALPHA / DIGIT / "+" / "-" / "." ) */
function isScheme(text: string, end: number): boolean {
  if (end === 0 || !(classOf(text, 0) & ALPHA)) return false;
  for (let i = 1; i < end; i++) {
    const c = text.charCodeAt(i);
    const cls = classOf(text, i);
    if (!(cls & ALPHA) && !(c >= 0x30 && c <= 0x39) && c !== 0x2b && c !== 0x2d && c !== 0x2e) {
      return false;
    }
  }
  return true;
}

/** h16 = 1*4HEXDIG */
function isH16(s: string): boolean {
  if (s.length < 1 || s.length > 4) return false;
  for (let i = 0; i < s.length; i++) if (!(classOf(s, i) & HEX)) return false;
  return true;
}

/** dec-octet "." dec-octet "." dec-octet "." dec-octet, without leading zeros. */
function isIPv4(s: string): boolean {
  const parts = s.split('.');
  if (parts.length !== 4) return false;
  for (const p of parts) {
    if (p.length < 1 || p.length > 3 || (p.length > 1 && p.charCodeAt(0) === 0x30)) return false;
    for (let i = 0; i < p.length; i++) {
      const c = p.charCodeAt(i);
      if (c < 0x30 || c > 0x39) return false;
    }
    if (Number(p) > 255) return false;
  }
  return true;
}

/** The groups of one side of "::"; an IPv4 address may close the last side. */
function countGroups(side: string, ipv4Allowed: boolean): number {
  if (side === '') return 0;
  const groups = side.split(':');
  let count = 0;
  for (let i = 0; i < groups.length; i++) {
    const g = groups[i];
    if (isH16(g)) count += 1;
    else if (ipv4Allowed && i === groups.length - 1 && isIPv4(g)) count += 2;
    else return -1;
  }
  return count;
}

/** IPv6address of RFC 3986 section 3.2.2: eight 16-bit groups, "::" standing for one or more. */
function isIPv6(s: string): boolean {
  const gap = s.indexOf('::');
  if (gap < 0) return countGroups(s, true) === 8;
  const left = countGroups(s.slice(0, gap), false);
  const right = countGroups(s.slice(gap + 2), true);
  return left >= 0 && right >= 0 && left + right <= 7;
}

/** IPvFuture = "v" 1*HEXDIG "." 1*( unreserved / sub-delims / ":" ) */
function isIPvFuture(s: string): boolean {
  if (s.length < 4 || (s.charCodeAt(0) | 0x20) !== 0x76 /* v */) return false;
  const dot = s.indexOf('.', 1);
  if (dot < 2 || dot === s.length - 1) return false;
  for (let i = 1; i < dot; i++) if (!(classOf(s, i) & HEX)) return false;
  for (let i = dot + 1; i < s.length; i++) {
    if (!(classOf(s, i) & (UNRESERVED | SUB_DELIM | COLON))) return false;
  }
  return true;
}

/** authority = [ userinfo "@" ] host [ ":" port ] */
function parseAuthority(text: string): UriAuthority | null {
  let userinfo: string | null = null;
  let rest = text;
  const at = text.indexOf('@');
  if (at >= 0) {
    if (!allOf(text, 0, at, USERINFO_CHARS)) return null;
    userinfo = text.slice(0, at);
    rest = text.slice(at + 1);
  }
  let host: string;
  let afterHost: number;
  if (rest.charCodeAt(0) === 0x5b /* [ */) {
    // IP-literal = "[" ( IPv6address / IPvFuture ) "]"
    const close = rest.indexOf(']');
    if (close < 0) return null;
    const inner = rest.slice(1, close);
    if (!isIPv6(inner) && !isIPvFuture(inner)) return null;
    host = rest.slice(0, close + 1);
    afterHost = close + 1;
  } else {
    // reg-name; an IPv4address is also a reg-name, so one check covers both.
    const colon = rest.indexOf(':');
    afterHost = colon < 0 ? rest.length : colon;
    if (!allOf(rest, 0, afterHost, REG_NAME_CHARS)) return null;
    host = rest.slice(0, afterHost);
  }
  let port: string | null = null;
  if (afterHost < rest.length) {
    if (rest.charCodeAt(afterHost) !== 0x3a /* : */) return null;
    port = rest.slice(afterHost + 1);
    for (let i = 0; i < port.length; i++) {
      const c = port.charCodeAt(i);
      if (c < 0x30 || c > 0x39) return null;
    }
  }
  return { userinfo, host, port };
}

/**
 * Parses `text` as an RFC 3986 URI-reference (URI / relative-ref).
 * Returns null when the text does not match the grammar.
 */
export function parseUriReference(text: string): UriReference | null {
  let end = text.length;

  let fragment: string | null = null;
  const hash = text.indexOf('#');
  if (hash >= 0) {
    if (!allOf(text, hash + 1, end, QUERY_CHARS)) return null;
    fragment = text.slice(hash + 1);
    end = hash;
  }

  let query: string | null = null;
  const question = text.indexOf('?');
  if (question >= 0 && question < end) {
    if (!allOf(text, question + 1, end, QUERY_CHARS)) return null;
    query = text.slice(question + 1, end);
    end = question;
  }

  // A ":" before the first "/" can only end a scheme: a relative-ref's first
  // segment (segment-nz-nc) may not contain ":".
  let start = 0;
  let scheme: string | null = null;
  for (let i = 0; i < end; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x2f /* / */) break;
    if (c === 0x3a /* : */) {
      if (!isScheme(text, i)) return null;
      scheme = text.slice(0, i);
      start = i + 1;
      break;
    }
  }

  let authority: UriAuthority | null = null;
  if (text.startsWith('//', start)) {
    // "//" authority path-abempty
    let slash = text.indexOf('/', start + 2);
    if (slash < 0 || slash > end) slash = end;
    authority = parseAuthority(text.slice(start + 2, slash));
    if (authority === null) return null;
    start = slash;
  }
  // Otherwise path-absolute (cannot begin with "//", which was taken above),
  // path-rootless or path-noscheme (no ":" in the first segment, see above),
  // or path-empty. All of them are pchar and "/" only.
  if (!allOf(text, start, end, PATH_CHARS)) return null;

  return { scheme, authority, path: text.slice(start, end), query, fragment };
}
