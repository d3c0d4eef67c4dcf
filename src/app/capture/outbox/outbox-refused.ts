/*
 * Shows the signed-in collector's refused outbox entries in a foldable list and lets each be sent
 * again or deleted. The list is computed from the outbox's own entries, so no copy has to be kept
 * in step: a retry turns the entry back to waiting, a discard removes it, and either way it leaves
 * the list by itself. Retry goes straight to the outbox, while deletion passes through a
 * confirming alert first.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input, signal } from '@angular/core';
import { Overlays } from '../../core/overlays';
import { Outbox } from './outbox';
import type { OutboxEntry } from './outbox-entry';

/** Asks before an entry is given up; a given-up person is never sent. */
export async function confirmDiscard(overlays: Overlays, outbox: Outbox, entry: OutboxEntry): Promise<void> {
  // Only the delete button's handler calls discard, so cancelling leaves the entry and its refusal
  // as they were.
  const alert = await overlays.alert({
    header: '',
    message: `确认删除本机保存的${String(entry.record['name'] ?? '')}?删除后不会上传。`,
    cssClass: 'delete-alert',
    buttons: [
      { text: '取消', role: 'cancel' },
      { text: '删除', handler: () => void outbox.discard(entry.saveId) },
    ],
  });
  // The collector's answer is not waited for here; a caller must not take the resolved promise as
  // a sign that the entry is gone.
  await alert.present();
}

/**
 * The persons the server refused ("待处理"), of one box or of every box, reachable wherever
 * their tube went: each can be sent again or given up here, so no guard waits for good.
 */
@Component({
  selector: 'app-outbox-refused',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'outbox-refused' },
  template: `
    @if (refused().length > 0) {
      <button type="button" class="refused-toggle" [attr.aria-expanded]="open()" (click)="open.set(!open())">
        <span class="refused-line">待处理 {{ refused().length }} 人</span><span class="refused-hint">{{ open() ? '收起' : '查看' }}</span>
      </button>
      @if (open()) {
        <ul class="refused-list">
          @for (entry of refused(); track entry.saveId) {
            <li class="refused-entry">
              <div class="who"><span class="name">{{ entry.record['name'] }}</span><span class="identity">{{ entry.record['identity'] }}</span></div>
              <div class="where">试管 {{ entry.tubeBarcode }} · 箱 {{ entry.boxBarcode }}</div>
              <div class="outbox-message">{{ entry.message }}</div>
              <div class="refused-actions">
                <button type="button" class="retry-kept" (click)="outbox.retry(entry.saveId)">重试</button>
                <button type="button" class="discard-kept" (click)="discard(entry)">删除</button>
              </div>
            </li>
          }
        </ul>
      }
    }
  `,
  styles: `
    :host {
      display: block;
      margin: 0.5rem 1rem;
    }
    .refused-toggle {
      display: flex;
      width: 100%;
      justify-content: space-between;
      padding: 0.6rem 0.75rem;
      border: 1px solid #f5c2c0;
      border-radius: 6px;
      background: #fff1f0;
      color: #b42318;
      font: inherit;
      font-weight: 600;
    }
    .refused-list {
      list-style: none;
      margin: 0;
      padding: 0;
    }
    .refused-entry {
      padding: 0.6rem 0.75rem;
      border-bottom: 1px solid #e5e7eb;
    }
    .who .identity,
    .where {
      margin-left: 0.5rem;
      color: #4b5563;
      font-size: 0.875rem;
    }
    .where {
      margin-left: 0;
    }
    .outbox-message {
      color: #b42318;
      font-size: 0.875rem;
    }
    .refused-actions {
      display: flex;
      gap: 0.5rem;
      margin-top: 0.4rem;
    }
    .refused-actions button {
      padding: 0.3rem 0.9rem;
      border-radius: 4px;
      border: 1px solid #1677ff;
      background: #1677ff;
      color: #fff;
      font: inherit;
    }
    .refused-actions .discard-kept {
      border-color: #b42318;
      background: #fff;
      color: #b42318;
    }
  `,
})
export class OutboxRefused {
  protected readonly outbox = inject(Outbox);
  private readonly overlays = inject(Overlays);
  /** Only the refusals of this box; all of them when not given. */
  readonly boxBarId = input<string | null | undefined>(undefined);
  /**
   * Kept apart from the list: when the last refusal goes, the block disappears but this stays as
   * set, so a later refusal shows unfolded if the list was open.
   */
  protected readonly open = signal(false);
  /**
   * Runs again when the outbox's entries or the box change, and keeps the outbox's order, oldest
   * first.
   */
  protected readonly refused = computed(() => {
    const box = this.boxBarId();
    // Undefined and null differ: undefined lifts the box filter, while null matches no entry,
    // since each carries a string id. With refusals in B1 and B2, undefined gives two, "B1" one
    // and null none.
    return this.outbox.entries().filter((e) => e.state === 'refused' && (box === undefined || e.boxBarId === box));
  });

  protected discard(entry: OutboxEntry): void {
    void confirmDiscard(this.overlays, this.outbox, entry);
  }
}
