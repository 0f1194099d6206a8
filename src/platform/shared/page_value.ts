// A script's value, copied in the page before it leaves: the desktop's CDP and
// Android's WebView hand over whatever a script returns in full, a string of
// 300 M characters too, so only a copy within the limit may be its result.
import { LIMITS } from '../desktop/protocol';

/** What `valueScript` is when the page may not run eval: `source` has not run. */
export const EVAL_REFUSED = false;

/**
 * An expression that runs `source` as a script of the page (its `var`s
 * become the page's globals) and is the script's value as JSON when that
 * is at most `limit` characters long, else null; null for a throw too;
 * `EVAL_REFUSED` when the page's policy forbids eval (CDP runs it anyway).
 * The copy stops as soon as it is sure to be too long (every value takes a
 * character at least, a text its length), so that a huge text is not copied
 * at all. What the page may have replaced (eval, JSON) can change the value,
 * never its size: only the checks on a primitive string decide what leaves.
 */
export function valueScript(source: string, limit: number = LIMITS.valueChars): string {
  return (
    `(() => { try { (0, eval)('0'); } catch { return ${EVAL_REFUSED}; } ` +
    'try { let least = 0; ' +
    `const json = JSON.stringify((0, eval)(${JSON.stringify(source)}), (_, v) => { ` +
    `least += typeof v === 'string' ? v.length : 1; if (least > ${limit}) throw 0; return v; }); ` +
    `return typeof json === 'string' && json.length <= ${limit} ? json : null; ` +
    '} catch { return null; } })()'
  );
}

/** The value that `valueScript` brought back: what the script's JSON says, or null. */
export function valueOf(result: unknown): unknown {
  if (typeof result !== 'string' || result.length > LIMITS.valueChars) return null;
  try {
    return JSON.parse(result) as unknown;
  } catch {
    return null;
  }
}
