/**
 * Whether `text` is a decimal number as the field validation
 * defines it: an optional sign, then digits with an optional "." and further
 * digits, or "." and one or more digits, then an optional exponent ("e" or
 * "E", an optional sign, one or more digits). "NaN" and "Infinity", spelled
 * exactly so, with an optional sign, count too. Nothing else: no blanks, no
 * digit grouping, no hexadecimal, no unit. (This is not what `Number()` takes.)
 */
export function isDecimalNumber(text: string): boolean {
  const n = text.length;
  let i = 0;
  let c = text.charCodeAt(0);
  if (c === 0x2b /* + */ || c === 0x2d /* - */) i = 1;

  const word = text.slice(i);
  if (word === 'NaN' || word === 'Infinity') return true;

  const intStart = i;
  while (i < n && isDigit(text.charCodeAt(i))) i++;
  let digits = i - intStart;
  if (i < n && text.charCodeAt(i) === 0x2e /* . */) {
    i++;
    const fracStart = i;
    while (i < n && isDigit(text.charCodeAt(i))) i++;
    digits += i - fracStart;
  }
  if (digits === 0) return false;

  c = text.charCodeAt(i);
  if (c === 0x65 /* e */ || c === 0x45 /* E */) {
    i++;
    c = text.charCodeAt(i);
    if (c === 0x2b || c === 0x2d) i++;
    const expStart = i;
    while (i < n && isDigit(text.charCodeAt(i))) i++;
    if (i === expStart) return false;
  }
  return i === n;
}

function isDigit(c: number): boolean {
  return c >= 0x30 && c <= 0x39;
}
