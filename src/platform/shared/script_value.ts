import { LIMITS } from '../desktop/protocol';

/**
 * A script's value as every host delivers it: copied as JSON would copy it
 * (booleans, numbers, texts, lists and plain records); null for undefined,
 * for what JSON cannot copy, and for a copy longer than the limit.
 */
export function scriptValue(value: unknown): unknown {
  if (value === undefined) return null;
  try {
    const json = JSON.stringify(value);
    if (json === undefined || json.length > LIMITS.valueChars) return null;
    return JSON.parse(json) as unknown;
  } catch {
    return null;
  }
}
