import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { Outbox, type NetworkState } from './outbox';

const NETWORK_LABEL: Record<NetworkState, string> = { online: '在线', offline: '离线', unreached: '未连上服务器' };

/** Where the device's outbox stands: network, persons waiting to be sent, refusals to handle. */
@Component({
  selector: 'app-outbox-status',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'outbox-status', role: 'status' },
  template: `
    <span class="net" [class.offline]="outbox.network() !== 'online'">{{ networkLabel() }}</span>
    <span class="waiting-count">待上传 {{ outbox.waitingCount() }} 人</span>
    @if (showRefused() && outbox.refusedCount() > 0) {
      <span class="refused-count">待处理 {{ outbox.refusedCount() }} 人</span>
    }
    @if (outbox.staleCount() > 0) {
      <span class="refused-count stale-count">{{ outbox.staleCount() }} 人等待已久</span>
    }
  `,
  styles: `
    :host {
      display: flex;
      flex-wrap: wrap;
      gap: 0.25rem 0.75rem;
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
  protected readonly outbox = inject(Outbox);
  /** Off where the refused persons have a line of their own (`app-outbox-refused`). */
  readonly showRefused = input(true);
  protected readonly networkLabel = computed(() => NETWORK_LABEL[this.outbox.network()]);
}

/** What the device cannot promise of the persons it keeps, said plainly; nothing while it can. */
@Component({
  selector: 'app-storage-note',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (outbox.storage() === 'none') {
      <p class="storage-note" role="note">本机无法暂存被采集人：没有网络时不能保存，每次保存都要等服务器应答。</p>
    } @else if (outbox.storage() === 'evictable') {
      <p class="storage-note" role="note">浏览器未允许长期保存：本机暂存的待上传人员可能被浏览器清除，请尽快联网上传。</p>
    }
  `,
  styles: `
    .storage-note {
      margin: 0.5rem 1rem;
      padding: 0.5rem 0.75rem;
      border-radius: 6px;
      background: #fff7e6;
      color: #8a4b00;
      font-size: 0.875rem;
    }
  `,
})
export class StorageNote {
  /**
   * The counts may overlap: staleness goes by age alone, so a refused entry kept eleven minutes
   * ago counts as both refused and stale.
   */
  protected readonly outbox = inject(Outbox);
}
