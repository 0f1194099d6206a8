// A script's value, copied in the page before it leaves: the desktop's CDP and
// Android's WebView hand over whatever a script returns in full, a string of
// 300 M characters too, so only a copy within the limit may be its result.
import { LIMITS } from '../desktop/protocol';

/** What `valueScript` is when the page may not run eval: `source` has not run. */
export const EVAL_REFUSED = false;

/**
 * Statements that are the JSON of `expression`'s value when that is at most
 * `limit` characters long, else null; null for a throw too. The copy stops
 * as soon as it is sure to be too long (every value takes a character at
 * least, a text its length), so that a huge text is not copied at all. What
 * the page may have replaced (JSON) can change the value, never its size:
 * only the checks on a primitive string decide what leaves.
 */
function copyOf(expression: string, limit: number): string {
  return (
    'try { let least = 0; ' +
    `const json = JSON.stringify(${expression}, (_, v) => { ` +
    `least += typeof v === 'string' ? v.length : 1; if (least > ${limit}) throw 0; return v; }); ` +
    `return typeof json === 'string' && json.length <= ${limit} ? json : null; ` +
    '} catch { return null; }'
  );
}

/**
 * An expression that runs `source` as a script of the page (its `var`s
 * become the page's globals) and is the script's value copied as `copyOf`
 * copies it; `EVAL_REFUSED` when the page's policy forbids eval (CDP runs it
 * anyway).
 */
export function valueScript(source: string, limit: number = LIMITS.valueChars): string {
  return (
    `(() => { try { (0, eval)('0'); } catch { return ${EVAL_REFUSED}; } ` +
    `${copyOf(`(0, eval)(${JSON.stringify(source)})`, limit)} })()`
  );
}

const IDENTIFIER = '[A-Za-z_$][\\w$]*';
/**
 * A last line that is one call of a method (a dotted name, so no keyword
 * such as `while` can start it) with at most one name as its argument.
 */
const LAST_CALL = new RegExp(
  `^\\s*(${IDENTIFIER}(?:\\.${IDENTIFIER})+\\((?:${IDENTIFIER})?\\))\\s*;?\\s*$`,
);

/**
 * For a page that forbids eval: `source` as a script that runs as it is,
 * except that the call on its last line is made within a copy of its value,
 * which is then the script's value. Only for a script whose last line is
 * one method call and whose lines before it end a statement (so that the
 * call cannot belong to an `if` or a loop); null for any other script.
 */
export function callValueScript(source: string, limit: number = LIMITS.valueChars): string | null {
  const lines = source.trimEnd().split('\n');
  const last = LAST_CALL.exec(lines.pop() ?? '');
  if (!last) return null;
  const before = lines.join('\n');
  if (before.trim() !== '' && !before.trimEnd().endsWith(';')) return null;
  const copy = `(() => { ${copyOf(last[1] ?? '', limit)} })()`;
  return before.trim() === '' ? copy : `${before}\n;${copy}`;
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
