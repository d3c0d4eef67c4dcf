import { Injectable, inject } from '@angular/core';
import { HttpService } from '../../core/http.service';
import { SK } from '../../core/session-keys';
import { SessionState } from '../../core/session-state';
import { CardReaderEvent, ID_CARD_READER, unavailableNotice } from '../../device/device';

const CONNECT_FAILED = '蓝牙读卡器连接失败！';

/**
 * The Bluetooth card reader's connection for the whole run: its events are listened to once,
 * whichever screen is shown when they come, and only record the reader's state
 * (`readConnectState`) and tell the collector.
 */
@Injectable({ providedIn: 'root' })
export class CardReaderConnection {
  private readonly reader = inject(ID_CARD_READER, { optional: true });
  private readonly session = inject(SessionState);
  private readonly http = inject(HttpService);
  private listening = false;

  /** Present and not "false": a press reads the card instead of connecting. */
  get ready(): boolean {
    const state = this.session.get(SK.readConnectState);
    return state !== null && state !== 'false';
  }

  /** Starts connecting; the outcome arrives as reader events. */
  connect(): void {
    const reader = this.reader;
    if (!reader) return this.http.showToast(CONNECT_FAILED);
    try {
      if (!this.listening) {
        reader.addListener((event) => this.onEvent(event));
        this.listening = true;
      }
      reader.connect().catch((err) => this.http.showToast(unavailableNotice(err) ?? CONNECT_FAILED));
    } catch {
      this.http.showToast(CONNECT_FAILED);
    }
  }

  private onEvent(event: CardReaderEvent): void {
    if (event.name === 'onBluetoothStateChange') {
      this.session.set(SK.readConnectState, event.value === 'OPEN' ? 'true' : 'false');
      return;
    }
    const connected = event.value?.connectState === 'CONNECTED';
    this.session.set(SK.readConnectState, connected ? 'true' : 'false');
    this.http.showToast(connected ? '读卡器连接成功，请放置身份证' : CONNECT_FAILED);
  }
}
