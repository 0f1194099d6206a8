/**
 * The field validation rules of the TV text field.
 */
import { isDecimalNumber } from '../../text/decimal';
import { trimWhitespace } from '../../text/trim';
import { parseUriReference } from '../../text/uri_reference';

/** The seven field kinds; the order is fixed (the rule is chosen by position). */
export enum TextFieldType {
  email,
  password,
  number,
  decimal,
  text,
  username,
  url,
}

/** "TextFieldType." followed by the member's name. */
export function textFieldTypeName(t: TextFieldType): string {
  return `TextFieldType.${TextFieldType[t]}`;
}

/** The e-mail pattern, verbatim: case-sensitive, not multi-line, not Unicode. */
export const EMAIL_PATTERN = /^[a-zA-Z0-9.a-zA-Z0-9.!#$%&'*+-/=?^_`{|}~]+@[a-zA-Z0-9]+\.[a-zA-Z]+/;

/** True when the e-mail pattern matches at the start of the text. */
export function validateEmail(text: string): boolean {
  return EMAIL_PATTERN.test(text);
}

/** The rule of `fieldType` for `text`: a message, or null when the text is valid. */
export function validateText(fieldType: TextFieldType, text: string): string | null {
  const trimmed = trimWhitespace(text);
  if (trimmed === '') return 'This field is required';
  switch (fieldType) {
    case TextFieldType.email:
      return validateEmail(trimmed) ? null : 'Email is invalid';
    case TextFieldType.password:
      return trimmed.length < 6 ? 'Minimum password length should be 6' : null;
    case TextFieldType.number:
    case TextFieldType.decimal:
      return isDecimalNumber(trimmed) ? null : 'Invalid number';
    case TextFieldType.text:
      return null;
    case TextFieldType.username:
      return trimmed.includes(' ') ? 'Username should not contain space' : null;
    case TextFieldType.url: {
      // A trimmed text that does not parse at all is answered like a bad path.
      const ref = parseUriReference(trimmed);
      return ref !== null && ref.path.startsWith('/') ? null : 'Invalid URL';
    }
  }
  return null;
}
