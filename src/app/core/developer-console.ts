/*
 * Shows the request log in a panel over the lower part of the screen. The filter text and the
 * log's entries feed one computed list, which the template draws and the copy button sends to the
 * clipboard. Clearing acts on the injected log itself, while closing only emits an event for the
 * parent.
 */
import { Component, computed, inject, output, signal } from '@angular/core';
import { RequestLog } from './request-log';

/** An on-screen viewer of the request log, opened only by the key watcher. */
@Component({
  selector: 'app-developer-console',
  template: `
    <div class="dev-console" role="dialog" aria-label="开发者控制台">
      <div class="bar">
        <input class="filter" type="search" placeholder="过滤" [value]="filter()" (input)="filter.set($any($event.target).value)" />
        <button type="button" (click)="copy()">复制</button>
        <button type="button" (click)="log.clear()">清空</button>
        <button type="button" (click)="close.emit()">关闭</button>
      </div>
      <ol class="lines">
        @for (entry of shown(); track $index) {
          <li>{{ entry.text }}</li>
        } @empty {
          <li class="empty">无日志</li>
        }
      </ol>
    </div>
  `,
  styles: `
    .dev-console { position: fixed; inset: 30% 0 0 0; z-index: 100000; display: flex; flex-direction: column;
      background: #1e1e1e; color: #ddd; font: 12px/1.4 monospace; }
    .bar { display: flex; gap: 4px; padding: 4px; background: #333; }
    .filter { flex: 1; min-width: 0; }
    .lines { flex: 1; overflow: auto; margin: 0; padding: 4px 8px 4px 28px; }
    .lines li { white-space: pre-wrap; word-break: break-all; border-bottom: 1px solid #333; }
    .empty { list-style: none; color: #888; }
  `,
})
export class DeveloperConsole {
  protected readonly log = inject(RequestLog);
  protected readonly filter = signal('');
  /** The close button: the shell removes the console, and the trigger brings it back. */
  readonly close = output<void>();
  /**
   * The filter is trimmed, so blanks alone show everything. Matching is case-sensitive: "abc" does
   * not find "ABC".
   */
  protected readonly shown = computed(() => {
    const needle = this.filter().trim();
    const all = this.log.entries();
    return needle ? all.filter((e) => e.text.includes(needle)) : all;
  });

  /**
   * Copies only the lines that pass the current filter, one entry after another.
   */
  protected copy(): void {
    const text = this.shown().map((e) => e.text).join('\n');
    // Browsers leave navigator.clipboard undefined outside a secure context; the optional chain
    // then skips the catch call too.
    void navigator.clipboard?.writeText(text).catch(() => undefined);
  }
}
