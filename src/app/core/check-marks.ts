import { signal } from '@angular/core';

/**
 * The fields a screen filled from card recognition, each shown with "请核对" beside it until
 * the collector edits it or saves: a misread is looked at, not passed on unseen.
 */
export class CheckMarks<Field extends string> {
  private readonly marked = signal<ReadonlySet<Field>>(new Set());

  /** Whether `field` still carries the mark; an empty field has none to carry. */
  shows(field: Field, value: unknown): boolean {
    return this.marked().has(field) && value !== undefined && value !== null && value !== '';
  }

  /** Marks these fields, and these only (a new scan replaces the marks of the last). */
  set(fields: Field[]): void {
    this.marked.set(new Set(fields));
  }

  /** The field was edited; with no field, the whole screen was saved. */
  clear(field?: Field): void {
    if (field === undefined) {
      if (this.marked().size) this.marked.set(new Set());
      return;
    }
    if (!this.marked().has(field)) return;
    const rest = new Set(this.marked());
    rest.delete(field);
    this.marked.set(rest);
  }
}
