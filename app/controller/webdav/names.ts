/**
 * The rules for a name the user types (a new folder, a rename) and the
 * extension warnings of a file rename.
 */
import { $Lang } from '../../util/Language.ts';

/** The longest name allowed, in 16-bit text units. */
export const MAX_NAME_LENGTH = 260;

// The nine refused characters and every control character from 0 to 31.
// eslint-disable-next-line no-control-regex -- the control characters are exactly what is refused
const ILLEGAL = /[<>:"/\\|?*\u0000-\u001F]/;

/**
 * Tests a name; on a broken rule sets `outObj.msg` to its text and answers
 * false. The first rule that fails gives the text. The empty name is not
 * tested here (both flows refuse it first).
 */
export function validateResourceName(name: string, outObj?: { msg?: string }): boolean {
  const fail = (key: string): boolean => {
    if (outObj) outObj.msg = $Lang.get(key);
    return false;
  };
  const text = String(name ?? '');
  if (ILLEGAL.test(text)) return fail('webDav.msg.illegalChars');
  if (text.endsWith(' ')) return fail('webDav.msg.whitespaceCharacter');
  if (text.endsWith('.')) return fail('webDav.msg.periodCharacter');
  if (text.length > MAX_NAME_LENGTH) return fail('webDav.msg.pathTooLong');
  return true;
}

/** The extension of a name: its last period and letters or digits, before the end, a "?" or a "#". */
export function extensionOf(name: string): string | null {
  const m = /(\.[A-Za-z0-9]+)(?=$|[?#])/.exec(String(name ?? ''));
  return m ? m[1] : null;
}

function hasExtension(name: string): boolean {
  return /\.[A-Za-z0-9]+$/.test(String(name ?? ''));
}

/**
 * The warning of a file rename, as a text key, or null: a new name without
 * an extension where the old one had one, or a changed extension (compared
 * exactly, letter case included). Folders and names without an extension
 * are never warned about.
 */
export function extensionWarning(oldName: string, newName: string, isFolder: boolean): string | null {
  if (isFolder || !hasExtension(oldName)) return null;
  if (!hasExtension(newName)) return 'text.missingFileExtension';
  return extensionOf(oldName) === extensionOf(newName) ? null : 'text.changedFileExtension';
}
