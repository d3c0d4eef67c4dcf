import { SharedSettings } from '../../environments/build-config';

const { word, number } = SharedSettings.consoleTriggers;

function keyCodes(text: string, offset: (ch: string) => number): string {
  return [...text].map((ch) => String(offset(ch))).join('');
}

/** The trigger values and the key-code forms of typing them (letter keys, digit row, keypad). */
export const TRIGGER_TEXTS = [word, number];
export const TRIGGER_KEY_CODES = [
  keyCodes(word, (ch) => ch.toUpperCase().charCodeAt(0)),
  keyCodes(number, (ch) => ch.charCodeAt(0)),
  keyCodes(number, (ch) => 96 + Number(ch)),
];

/**
 * Watches key releases in the sign-in password field. Both buffers start empty at page load,
 * so until the console has been opened once only the first keystrokes typed into the field can
 * match. Once opened, the trigger typed again at any point opens it again after a close.
 */
export class ConsoleWatcher {
  private chars = '';
  private codes = '';
  private openedOnce = false;

  constructor(private readonly open: () => void) {}

  /** Listens on the document, so the field counts even when it appears after the page has loaded. */
  install(doc: Document): void {
    doc.addEventListener('keyup', (event) => {
      const target = event.target;
      if (target instanceof HTMLInputElement && target.type === 'password' && target.closest('app-login')) {
        this.keyReleased(target.value, event.keyCode);
      }
    });
  }

  keyReleased(value: string, keyCode: number): void {
    this.chars += value.slice(-1);
    this.codes += String(keyCode);
    const matches = this.openedOnce
      ? TRIGGER_TEXTS.some((t) => this.chars.endsWith(t)) || TRIGGER_KEY_CODES.some((c) => this.codes.endsWith(c))
      : TRIGGER_TEXTS.includes(this.chars) || TRIGGER_KEY_CODES.includes(this.codes);
    if (!matches) return;
    this.openedOnce = true;
    this.chars = '';
    this.codes = '';
    this.open();
  }
}
