import { Directive, ElementRef, inject } from '@angular/core';

/**
 * Upper-cases a code field as it is typed, for codes whose rules take capitals only (box and
 * tube codes, identity numbers ending in X). Works on a plain input and on an Ionic field: it
 * listens in the capture phase, so the field's own input handlers already see the capitals,
 * and keeps the caret where it was.
 */
@Directive({
  selector: '[capitals]',
  host: { autocapitalize: 'characters', autocorrect: 'off', spellcheck: 'false' },
})
export class Capitals {
  constructor() {
    inject<ElementRef<HTMLElement>>(ElementRef).nativeElement.addEventListener('input', upperCaseTarget, true);
  }
}

function upperCaseTarget(event: Event): void {
  const input = event.target;
  if (!(input instanceof HTMLInputElement) || (event as InputEvent).isComposing) return;
  const upper = input.value.toUpperCase();
  if (upper === input.value) return;
  const { selectionStart, selectionEnd } = input;
  input.value = upper;
  if (selectionStart !== null && upper.length === input.value.length) input.setSelectionRange(selectionStart, selectionEnd);
}
