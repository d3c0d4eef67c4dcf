/*
 * Shows the collector a compact status line drawn from the signals of the shared outbox. It keeps
 * no state of its own: the template reads the signals directly, which is what refreshes the view
 * under OnPush.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { Outbox } from './outbox';

/** Where the device's outbox stands: network, persons waiting to be sent, refusals to handle. */
@Component({
  selector: 'app-outbox-status',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'outbox-status', role: 'status' },
  template: `
    <span class="net" [class.offline]="!outbox.online()">{{ outbox.online() ? '在线' : '离线' }}</span>
    <span class="waiting-count">待上传 {{ outbox.waitingCount() }} 人</span>
    @if (outbox.refusedCount() > 0) {
      <span class="refused-count">待处理 {{ outbox.refusedCount() }} 人</span>
    }
    @if (outbox.staleCount() > 0) {
      <span class="refused-count stale-count">{{ outbox.staleCount() }} 人等待已久</span>
    }
  `,
  styles: `
    :host {
      display: flex;
      gap: 0.75rem;
      color: #4b5563;
    }
    .net {
      color: #166534;
      font-weight: 600;
    }
    .net.offline,
    .refused-count {
      color: #b42318;
      font-weight: 600;
    }
  `,
})
export class OutboxStatus {
  /**
   * The counts may overlap: staleness goes by age alone, so a refused entry kept eleven minutes
   * ago counts as both refused and stale.
   */
  protected readonly outbox = inject(Outbox);
}
