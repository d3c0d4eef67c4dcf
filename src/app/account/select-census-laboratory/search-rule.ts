/**
 * The key-release rule of the institution search: search when the trimmed text ends with a
 * character above code 255 (a completed Chinese character, say), never on Latin letters or digits.
 */
export function endsWithWideChar(text: string): boolean {
  const trimmed = text.trim();
  return trimmed.length > 0 && trimmed.charCodeAt(trimmed.length - 1) > 255;
}
