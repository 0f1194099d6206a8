// The connect flow's tidying of a typed address.
import { parseUriReference } from '../text/uri_reference';

/**
 * `typed` with "/" added when it has no absolute path and does not already
 * end with "/"; null when it is no URI reference.
 */
export function normaliseAddress(typed: string): string | null {
  const parsed = parseUriReference(typed);
  if (!parsed) return null;
  return parsed.path.startsWith('/') || typed.endsWith('/') ? typed : `${typed}/`;
}
