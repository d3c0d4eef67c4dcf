import { Component, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { FailMessage } from '../../../environments/environment';
import { HttpService } from '../../core/http.service';
import { LoadFailed } from '../../core/load-failed';
import { Overlays } from '../../core/overlays';
import { Screen } from '../../core/screen';
import { ScreenHeader } from '../../core/screen-header';
import { SK } from '../../core/session-keys';
import { SessionState } from '../../core/session-state';
import { BoxEntry, ListedBox, boxStateLabel, listTotal, toEntry } from './box-entry';

/**
 * The collector's boxes: the one being collected now, then the history. A tap makes the box
 * the current box of the run and opens its tubes, for changes only when it is the current,
 * open box (or a sealed current box the collector chooses to reopen).
 */
@Component({
  selector: 'app-box-list',
  templateUrl: './box-list.page.html',
  styleUrl: './box-list.page.css',
  imports: [IonContent, IonFooter, IonToolbar, IonButton, ScreenHeader, LoadFailed],
})
export class BoxListPage extends Screen {
  private readonly http = inject(HttpService);
  private readonly session = inject(SessionState);
  private readonly overlays = inject(Overlays);
  protected override backPath = '/tabs/tab1';

  readonly BoxListList = signal<BoxEntry[]>([]);
  /** All the collector's boxes, of which the server lists only the newest. */
  readonly total = signal(0);
  readonly capped = computed(() => this.total() > this.BoxListList().length);
  /** Whether the last load got the server's list: a failed one shows no list at all, not an empty one. */
  readonly listing = signal<'loading' | 'listed' | 'failed'>('loading');
  currentCensusId: string | null = null;
  protected readonly boxStateLabel = boxStateLabel;
  /** Only the answer to the latest load fills the list. */
  private loadSeq = 0;

  override ionViewWillEnter(): void {
    super.ionViewWillEnter();
    void this.GetBoxList();
  }

  async GetBoxList(): Promise<void> {
    this.currentCensusId = this.session.get(SK.currentCensusId);
    this.BoxListList.set([]);
    this.total.set(0);
    this.listing.set('loading');
    const seq = ++this.loadSeq;
    const answer = await this.http.getNoDeal<ListedBox[]>(`rcp/api/box/operate/getBoxListByUser?t=_${Date.now()}`, null, '获取当前箱列表', FailMessage.getBoxList, false, {
      load: true,
    });
    if (seq !== this.loadSeq) return;
    if (answer.code !== '0' || !Array.isArray(answer.data)) {
      this.listing.set('failed');
      return;
    }
    this.listing.set('listed');
    const now = new Date();
    this.BoxListList.set(answer.data.map((box) => toEntry(box, this.currentCensusId, now)));
    this.total.set(listTotal(answer, answer.data.length));
  }

  /**
   * The session keys are written before any navigation because BottleListPage reads them as it
   * enters. Only the entry at index 0 can be opened for changes; any other box, whatever its
   * state, opens read-only.
   */
  routeFont(boxBarcode: string, boxBarId: string, boxState: string, index: number, openByCurrentCensus: boolean): void {
    this.session.set(SK.boxBarcode, boxBarcode);
    this.session.set(SK.boxBarId, boxBarId);
    this.session.set(SK.openByCurrentCensus, openByCurrentCensus ? '1' : '0');
    if (index === 0 && boxState === 'OpenBox') return this.openTubes('0');
    if (index === 0 && boxState === 'CloseBox') return void this.askReopen(boxBarcode);
    this.openTubes('1');
  }

  /**
   * '0' lets the tube list delete, seal and add; '1' only lets it show the tubes.
   */
  private openTubes(isCloseBox: '0' | '1'): void {
    this.session.set(SK.isCloseBox, isCloseBox);
    void this.nav.go('/BottleList');
  }

  private async askReopen(boxBarcode: string): Promise<void> {
    // The backdrop does not dismiss the question, so a tap beside it cannot pass for an answer.
    // Declining still opens the tubes, read-only.
    const alert = await this.overlays.alert({
      header: '封箱状态',
      message: '该箱处于封箱状态，是否确认开箱?',
      cssClass: 'reopen-alert',
      backdropDismiss: false,
      buttons: [
        { text: '取消', role: 'cancel', handler: () => this.openTubes('1') },
        { text: '确定', handler: () => void this.reopen(boxBarcode) },
      ],
    });
    await alert.present();
  }

  private async reopen(boxBarcode: string): Promise<void> {
    const result = await this.http.get('rcp/api/box/operate/scan', { boxBarcode, boxState: 'OpenBox' }, '扫描转运箱条码', FailMessage.openBox, { load: true });
    // The box counts as open only once the server has agreed; on failure the collector stays on
    // this list.
    if (!result.isSuccess) return;
    this.session.set(SK.isCloseBox, '0');
    this.session.set(SK.boxBarcode, result.data?.boxBarcode);
    this.session.set(SK.boxBarId, result.data?.boxBarId);
    void this.nav.go('/BottleList');
  }

  clickScan(): void {
    void this.nav.go('/tabs/tab1');
  }

  routeBack(): void {
    this.goBack();
  }
}
