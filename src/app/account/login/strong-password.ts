/**
 * The strong-password rule: the server's pattern, compiled without flags, finds a match
 * anywhere in the password (anchored only if the pattern anchors itself), and the password
 * holds no white space. A pattern that does not compile makes no password strong.
 */
export function isStrongPassword(pattern: string | null | undefined, password: string): boolean {
  let rule: RegExp;
  try {
    rule = new RegExp(pattern ?? '');
  } catch {
    return false;
  }
  return rule.test(password) && !/\s/.test(password);
}
