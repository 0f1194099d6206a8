/*
 * Checks the field rules at three levels: the numbering and text forms of the field kinds, the raw
 * e-mail pattern, and the message that validateText gives for a kind and a text. The pattern is
 * tried on untrimmed text, while validateText trims first, so a leading space fails in the first
 * group and passes in the last. Most cases sit in tables, and a null result there means the text
 * is valid.
 */
import { describe, it, expect } from 'vitest';
import {
  EMAIL_PATTERN,
  TextFieldType,
  textFieldTypeName,
  validateEmail,
  validateText,
} from './validation';

const REQUIRED = 'This field is required';
/**
 * Listed in declaration order, because the test below compares this array with the numbers 0 to 6.
 * Reordering it, or the enum, breaks that check.
 */
const ALL_TYPES = [
  TextFieldType.email,
  TextFieldType.password,
  TextFieldType.number,
  TextFieldType.decimal,
  TextFieldType.text,
  TextFieldType.username,
  TextFieldType.url,
];

describe('TextFieldType', () => {
  it('has the seven members in the fixed order with their text forms', () => {
    expect(ALL_TYPES).toEqual([0, 1, 2, 3, 4, 5, 6]);
    expect(ALL_TYPES.map(textFieldTypeName)).toEqual([
      'TextFieldType.email',
      'TextFieldType.password',
      'TextFieldType.number',
      'TextFieldType.decimal',
      'TextFieldType.text',
      'TextFieldType.username',
      'TextFieldType.url',
    ]);
  });
});

describe('EMAIL_PATTERN', () => {
  it('is the documented pattern verbatim, without flags', () => {
    // Inside the brackets, +-/ is a range from plus to slash, so it also admits the comma, hyphen,
    // full stop and slash. Comparing the source catches an edit that looks harmless, such as
    // escaping that hyphen.
    expect(EMAIL_PATTERN.source).toBe(
      "^[a-zA-Z0-9.a-zA-Z0-9.!#$%&'*+-/=?^_`{|}~]+@[a-zA-Z0-9]+\\.[a-zA-Z]+",
    );
    // With no g flag, test() keeps no lastIndex between calls; with no m flag, ^ matches at the
    // start of the text and not after a line break.
    expect(EMAIL_PATTERN.flags).toBe('');
  });

  it.each<[string, boolean]>([
    ['a@b.c', true],
    ['a@b.c and more', true],
    ['a@b.c-d', true],
    ['a@b.c1', true],
    ['a,b@c.de', true],
    ["!#$%&'*+,-./=?^_`{|}~@x.y", true],
    ['a@bc', false],
    ['a@b-c.d', false],
    ['é@b.c', false],
    ['aé@b.c', false],
    [' a@b.c', false],
    ['x\na@b.c', false],
    ['@b.c', false],
    ['a@.c', false],
    ['a@b.1', false],
    ['a"b@c.d', false],
    ['A@B.C', true],
  ])('validateEmail(%j) is %s', (text, expected) => {
    expect(validateEmail(text)).toBe(expected);
    expect(validateEmail(text)).toBe(expected); // no state between calls
  });
});

describe('validateText', () => {
  // Pairs each kind with four blank texts, 28 cases in all. The last text holds U+0085, which the
  // built-in trim() would leave in place, so these cases depend on trimWhitespace removing it.
  it.each(
    ALL_TYPES.flatMap((t) =>
      ['', '   ', '\u00a0\u00a0', '\t\n\u0085\u3000\ufeff'].map(
        (s) => [textFieldTypeName(t), t, s] as const,
      ),
    ),
  )('%s: %j is required', (_name, t, text) => {
    // The blank check runs before the switch on the kind, so even the text kind, which accepts any
    // other input, gives this message.
    expect(validateText(t, text)).toBe(REQUIRED);
  });

  // Rules see the trimmed text, but inner spaces count: "  abcde  " shrinks to 5 characters and
  // fails the minimum of 6, while "ab  ef" has exactly 6 and passes. A username is refused for an
  // inner U+0020, not for a tab or a no-break space. A URL needs a path starting with a slash, so
  // "//host" fails because host is the authority and the path is empty, whereas "//host/" has the
  // path "/".
  it.each<[TextFieldType, string, string | null]>([
    // email
    [TextFieldType.email, 'user@example.com', null],
    [TextFieldType.email, '  user@example.com  ', null],
    [TextFieldType.email, 'user@example.com trailing words', null],
    [TextFieldType.email, 'user@localhost', 'Email is invalid'],
    [TextFieldType.email, 'user@my-host.com', 'Email is invalid'],
    [TextFieldType.email, 'user@host.my-domain.com', null],
    [TextFieldType.email, 'first,last@example.com', null],
    [TextFieldType.email, 'jösé@example.com', 'Email is invalid'],
    // password
    [TextFieldType.password, '  abcde  ', 'Minimum password length should be 6'],
    [TextFieldType.password, 'abcde', 'Minimum password length should be 6'],
    [TextFieldType.password, 'abcdef', null],
    [TextFieldType.password, ' abcdef ', null],
    [TextFieldType.password, 'ab  ef', null],
    [TextFieldType.password, '\u00a0ab  ef\u00a0', null],
    // number and decimal
    [TextFieldType.number, '12', null],
    [TextFieldType.number, ' 12 ', null],
    [TextFieldType.number, '12a', 'Invalid number'],
    [TextFieldType.number, '.', 'Invalid number'],
    [TextFieldType.number, '1.5e-3', null],
    [TextFieldType.number, '-NaN', null],
    [TextFieldType.number, '0x10', 'Invalid number'],
    [TextFieldType.number, '1 000', 'Invalid number'],
    [TextFieldType.decimal, '12a', 'Invalid number'],
    [TextFieldType.decimal, '.', 'Invalid number'],
    [TextFieldType.decimal, '2E10', null],
    [TextFieldType.decimal, '+Infinity', null],
    // text
    [TextFieldType.text, 'anything at all', null],
    [TextFieldType.text, ' x ', null],
    // username
    [TextFieldType.username, 'john doe', 'Username should not contain space'],
    [TextFieldType.username, '  johndoe  ', null],
    [TextFieldType.username, 'john\tdoe', null],
    [TextFieldType.username, 'john\u00a0doe', null],
    // url
    [TextFieldType.url, 'http://192.168.1.10:3000', 'Invalid URL'],
    [TextFieldType.url, 'http://192.168.1.10:3000/', null],
    [TextFieldType.url, '  http://192.168.1.10:3000/  ', null],
    [TextFieldType.url, 'http://host/app', null],
    [TextFieldType.url, 'myserver', 'Invalid URL'],
    [TextFieldType.url, '/', null],
    [TextFieldType.url, '/app', null],
    [TextFieldType.url, '//host', 'Invalid URL'],
    [TextFieldType.url, '//host/', null],
    [TextFieldType.url, 'http://host:abc/', 'Invalid URL'],
    [TextFieldType.url, '192.168.1.10:3000/', 'Invalid URL'],
    [TextFieldType.url, 'http://host/a b', 'Invalid URL'],
    [TextFieldType.url, 'http://host/%zz', 'Invalid URL'],
  ])('%i: %j gives %j', (t, text, expected) => {
    expect(validateText(t, text)).toBe(expected);
  });
});
