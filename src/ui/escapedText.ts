// The escaped texts of the service (comments, card titles) as plain text.
import { decodeHTML } from 'entities';

const ESCAPED_UNICODE = /\\\\u([0-9A-Fa-f]{4})/g;

/**
 * The plain text of an escaped comment text: HTML character references
 * (every named one, and numeric ones) decoded first, then each two
 * backslashes + "u" + four hex digits become that UTF-16 code unit.
 * The result is text to show as text, never markup to parse.
 */
export function unescapeCommentText(text: string): string {
  return decodeHTML(text).replace(ESCAPED_UNICODE, (_m, hex: string) => String.fromCharCode(Number.parseInt(hex, 16)));
}
