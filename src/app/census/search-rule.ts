/**
 * The key-release rule of both collection point searches: search when the trimmed text ends
 * with a character above code 255 (a Chinese character, for instance), not on Latin letters.
 */
export function endsWithWideChar(text: string): boolean {
  const trimmed = text.trim();
  return trimmed.length > 0 && trimmed.charCodeAt(trimmed.length - 1) > 255;
}
