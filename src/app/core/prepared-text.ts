/**
 * A long text member of a request body (a card image) whose JSON form is made ahead, while the
 * page is idle: a body holding it goes out without that text being encoded again after the
 * press. Serialised anywhere else, it is its text.
 */
export class PreparedText {
  /** The text as a JSON string, held by the browser. */
  readonly json: Blob;

  constructor(readonly text: string) {
    this.json = new Blob([JSON.stringify(text)]);
  }

  toJSON(): string {
    return this.text;
  }
}

export const holdsPreparedText = (body: object): boolean => !Array.isArray(body) && Object.values(body).some((v) => v instanceof PreparedText);

/**
 * The JSON text of `record` as blob parts, the same text `JSON.stringify` writes: a prepared
 * member as its blob, every other member as text.
 */
export function jsonParts(record: object): BlobPart[] {
  const parts: BlobPart[] = [];
  let text = '{';
  let first = true;
  for (const [name, value] of Object.entries(record)) {
    const head = (first ? '' : ',') + JSON.stringify(name) + ':';
    if (value instanceof PreparedText) {
      parts.push(text + head, value.json);
      text = '';
    } else {
      const json = JSON.stringify(value);
      // Members JSON has no form for (undefined, functions) are left out, as JSON.stringify does.
      if (json === undefined) continue;
      text += head + json;
    }
    first = false;
  }
  parts.push(text + '}');
  return parts;
}
