/**
 * The key-release rule of the live searches (collection points, institutions): search when the
 * trimmed text ends with a character above code 255 (a Chinese character, for instance), not on
 * Latin letters or digits.
 */
export function endsWithWideChar(text: string): boolean {
  const trimmed = text.trim();
  return trimmed.length > 0 && trimmed.charCodeAt(trimmed.length - 1) > 255;
}
