import { CdkFixedSizeVirtualScroll, CdkVirtualForOf, CdkVirtualScrollViewport } from '@angular/cdk/scrolling';
import { Component, ElementRef, computed, inject, signal, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemOption } from '@ionic/angular/ion-item-option';
import { IonItemOptions } from '@ionic/angular/ion-item-options';
import { IonItemSliding } from '@ionic/angular/ion-item-sliding';
import { IonList } from '@ionic/angular/ion-list';
import { FailMessage } from '../../../environments/environment';
import { Outbox } from '../../capture/outbox/outbox';
import { OutboxRefused } from '../../capture/outbox/outbox-refused';
import { HttpService } from '../../core/http.service';
import { LoadFailed } from '../../core/load-failed';
import { Overlays } from '../../core/overlays';
import { Screen } from '../../core/screen';
import { ScreenHeader } from '../../core/screen-header';
import { SK } from '../../core/session-keys';
import { SessionState } from '../../core/session-state';
import { ListedTubes } from './listed-tubes';
import { capacityLabel, hasTubeType, type TubeEntry } from './tube-entry';
import { tookTubes, type SealedBox } from './sealed-box';

/** Row height in rem; the virtual scroller is told the same height in pixels. */
const ROW_REM = 3.5;

/**
 * The tubes of the current box. While the box is open: delete a tube, seal the box, open a
 * new tube (only in a box opened at this collection point). Any tube opens its persons.
 */
@Component({
  selector: 'app-bottle-list',
  templateUrl: './bottle-list.page.html',
  styleUrl: './bottle-list.page.css',
  imports: [
    IonContent,
    IonFooter,
    IonButton,
    IonList,
    IonItem,
    IonItemSliding,
    IonItemOptions,
    IonItemOption,
    CdkVirtualScrollViewport,
    CdkFixedSizeVirtualScroll,
    CdkVirtualForOf,
    ScreenHeader,
    LoadFailed,
    OutboxRefused,
  ],
})
export class BottleListPage extends Screen {
  private readonly http = inject(HttpService);
  private readonly session = inject(SessionState);
  private readonly overlays = inject(Overlays);
  private readonly outbox = inject(Outbox);
  private readonly listedTubes = inject(ListedTubes);
  protected override backPath = '/BoxList';

  readonly bottleList = signal<TubeEntry[]>([]);
  readonly titleInfo = signal('');
  /** The box whose refused persons are listed here. */
  readonly boxBarId = signal<string | null>(null);
  readonly isCloseBox = signal<string | null>(null);
  readonly openByCurrentCensus = signal(false);
  readonly sealing = signal(false);
  /** Whether the list holds this box's tubes as the server answered: until then no count and no "封箱". */
  readonly listed = signal(false);
  /** The load failed with nothing of this box to show. */
  readonly loadFailed = signal(false);
  readonly editable = computed(() => this.isCloseBox() === '0');
  readonly rowHeight = ROW_REM * (parseFloat(getComputedStyle(document.documentElement).fontSize) || 16);

  tubeUuid = '';
  tubeBarcode = '';
  /** Answers of an earlier showing are dropped when a later one has asked again. */
  private listRequest = 0;
  /** The box whose tubes the list holds. */
  private listedBox: string | null = null;

  private readonly list = viewChild(IonList, { read: ElementRef<HTMLIonListElement> });

  readonly capacityLabel = capacityLabel;

  override ionViewWillEnter(): void {
    super.ionViewWillEnter();
    this.openByCurrentCensus.set(this.session.get(SK.openByCurrentCensus) === '1');
    this.titleInfo.set(this.session.get(SK.boxBarcode) ?? '');
    this.isCloseBox.set(this.session.get(SK.isCloseBox));
    this.boxBarId.set(this.session.get(SK.boxBarId));
    void this.ListBoxTube(this.session.get(SK.boxBarId));
  }

  async ListBoxTube(boxBarId: string | null): Promise<void> {
    const request = ++this.listRequest;
    // Another box's tubes never stand under this box's code; this box's own last known ones stay
    // until the new answer, so a load that fails does not show a box with tubes as empty.
    const userId = this.session.get(SK.loginUserId);
    if (boxBarId !== this.listedBox) {
      const known = this.listedTubes.of(userId, boxBarId);
      this.bottleList.set(known ?? []);
      this.listed.set(known !== null);
    }
    this.listedBox = boxBarId;
    this.loadFailed.set(false);
    const result = await this.http.get<TubeEntry[]>('rcp/api/tube/operate/listBoxTube', { boxBarId }, '根据箱查询所有管', FailMessage.getBoxTube);
    if (request !== this.listRequest) return;
    if (!result.isSuccess) {
      this.loadFailed.set(!this.listed());
      return;
    }
    const tubes = Array.isArray(result.data) ? result.data : [];
    this.listedTubes.keep(userId, boxBarId, tubes);
    this.bottleList.set(tubes);
    this.listed.set(true);
  }

  reload(): void {
    void this.ListBoxTube(this.session.get(SK.boxBarId));
  }

  trackTube = (_: number, tube: TubeEntry) => tube.tubeBarId;

  onClick(tube: TubeEntry, _position: number): void {
    this.session.set(SK.tubeBarcode, tube.tubeBarcode);
    this.session.set(SK.tubeBarId, tube.tubeBarId);
    if (hasTubeType(tube)) this.session.set(SK.modelValue, tube.tubeType);
    this.session.set(SK.isClosedTube, tube.closedTube === true || this.session.get(SK.isCloseBox) === '1' ? '1' : '0');
    void this.nav.go('/PersonList');
  }

  // ---- deletion ------------------------------------------------------------

  openDelete(tubeUuid: string, tubeBarcode: string): void {
    this.tubeUuid = tubeUuid;
    this.tubeBarcode = tubeBarcode;
  }

  async showDelete(): Promise<void> {
    // Persons kept on this device for the tube would have nowhere to go: the tube stays until they are sent or given up.
    const tubeId = this.tubeUuid;
    const left = await this.outbox.count((e) => e.tubeBarId === tubeId).catch(() => 0);
    if (left > 0) {
      this.list()?.nativeElement.closeSlidingItems();
      this.http.showToast(`本试管还有${left}人未上传（待上传或待处理），暂不能删除`);
      return;
    }
    const alert = await this.overlays.alert({
      message: '确认删除?',
      cssClass: 'delete-tube-alert',
      buttons: [
        { text: '取消', role: 'cancel' },
        { text: '删除', handler: () => void this.deleteTube() },
      ],
    });
    void alert.onDidDismiss().then(() => this.list()?.nativeElement.closeSlidingItems());
    await alert.present();
  }

  async deleteTube(): Promise<void> {
    const result = await this.http.get(
      'rcp/api/tube/operate/deleteTube',
      { boxBarId: this.session.get(SK.boxBarId), tubeBarId: this.tubeUuid, tubeBarcode: this.tubeBarcode },
      '删除采集管',
      FailMessage.deleteSample,
    );
    if (!result.isSuccess) return;
    this.http.showToast('删管成功');
    void this.ListBoxTube(this.session.get(SK.boxBarId));
  }

  // ---- sealing and adding ----------------------------------------------------

  async confirmBox(): Promise<void> {
    if (this.sealing()) return;
    this.sealing.set(true);
    const barcode = this.session.get(SK.boxBarcode);
    // Persons kept on the device for this box's tubes go first; the box waits for them.
    const boxId = this.session.get(SK.boxBarId);
    const left = await this.outbox.settle((e) => e.boxBarId === boxId).catch(() => 0);
    if (left > 0) {
      this.sealing.set(false);
      this.http.showToast(`本箱还有${left}人未上传（待上传或待处理），暂不能封箱`);
      return;
    }
    const answer = await this.http
      .getNoDeal<SealedBox>('rcp/api/box/operate/scan', { boxBarcode: barcode, boxState: 'CloseBox' }, '扫描转运箱条码', FailMessage.confirmBox)
      .finally(() => this.sealing.set(false));
    if (answer.code !== '0') return;
    // Tubes left open were sealed or released with the box: the collector is told which.
    if (answer.message && tookTubes(answer.data)) this.http.showToast(answer.message);
    void this.nav.go('/Success', { ContentId: '1', Barcode: barcode ?? '' });
  }

  clickScan(): void {
    void this.nav.go('/BottleBarcode');
  }
}
