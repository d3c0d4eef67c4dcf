import { Component, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemOption } from '@ionic/angular/ion-item-option';
import { IonItemOptions } from '@ionic/angular/ion-item-options';
import { IonItemSliding } from '@ionic/angular/ion-item-sliding';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { FailMessage } from '../../../environments/environment';
import { HttpService } from '../../core/http.service';
import { Overlays } from '../../core/overlays';
import { Screen } from '../../core/screen';
import { ScreenHeader } from '../../core/screen-header';
import { SK } from '../../core/session-keys';
import { SessionState } from '../../core/session-state';
import { ID_CARD_READER, OCR, SCANNER } from '../../device/device';
import { HealthCodeService } from '../health-code';
import { CardReaderConnection } from './card-reader-connection';
import { Handover, PersonRow, byHandHandover, cardHandover, healthCodeHandover, rowHandover } from './handover';

type Method = '1' | '2' | '3';

/** The input methods: the drop-down entry and the method button's label. */
export const METHODS: { code: Method; entry: string; label: string }[] = [
  { code: '1', entry: '扫身份证', label: '扫身份证' },
  { code: '2', entry: '扫二维码', label: '扫辽事通' },
  { code: '3', entry: '证件读卡器', label: '证件读卡器' },
];

const GUARD_MS = 1000;
const SCAN_FAILED = '扫描失败，请重新扫描！';

const isMethod = (value: unknown): value is Method => value === '1' || value === '2' || value === '3';

/** The persons of the current tube: listing, the ways to add one, removal, and the tube's seal. */
@Component({
  selector: 'app-person-list',
  templateUrl: './person-list.page.html',
  styleUrl: './person-list.page.css',
  imports: [
    IonContent,
    IonList,
    IonItem,
    IonItemSliding,
    IonItemOptions,
    IonItemOption,
    IonLabel,
    IonFooter,
    IonButton,
    IonSelect,
    IonSelectOption,
    IonSpinner,
    ScreenHeader,
  ],
})
export class PersonListPage extends Screen {
  private readonly http = inject(HttpService);
  private readonly session = inject(SessionState);
  private readonly overlays = inject(Overlays);
  private readonly healthCode = inject(HealthCodeService);
  private readonly readerConnection = inject(CardReaderConnection);
  private readonly scanner = inject(SCANNER, { optional: true });
  private readonly ocr = inject(OCR, { optional: true });
  private readonly reader = inject(ID_CARD_READER, { optional: true });
  protected override backPath = '/BottleList';
  protected readonly methods = METHODS;

  readonly title = signal('');
  readonly rows = signal<PersonRow[]>([]);
  readonly count = computed(() => this.rows().length);
  readonly capacity = signal(10);
  /** `modelValue` as stored, for the direct layout's header. */
  readonly capacityText = signal('');
  readonly openHere = signal(false);
  readonly closed = signal(false);
  readonly direct = signal(true);
  readonly showHealthCode = signal(true);
  readonly method = signal<Method>('1');
  readonly methodLabel = computed(() => METHODS.find((m) => m.code === this.method())!.label);
  readonly busy = computed(() => this.pending() > 0);
  readonly roomLeft = computed(() => this.count() < this.capacity());
  /** A reply has come since the screen was created: an empty list is known to be empty. */
  readonly answered = signal(false);

  private readonly pending = signal(0);
  private lastPress = 0;
  private rememberedId = '';
  private healthCodePrefix = '';

  override ionViewWillEnter(): void {
    super.ionViewWillEnter();
    const s = this.session;
    this.healthCodePrefix = this.healthCode.prefix();
    const stored = s.get(SK.modelValue);
    const capacity = stored === null ? NaN : Number(stored);
    this.capacity.set(stored === null || stored.trim() === '' || !Number.isFinite(capacity) ? 10 : capacity);
    this.capacityText.set(stored ?? '');
    this.openHere.set(s.get(SK.openByCurrentCensus) === '1');
    this.closed.set(s.get(SK.isClosedTube) !== '0');
    this.direct.set(s.get(SK.isDirectScan) === 'true');
    this.showHealthCode.set(s.get(SK.rcp_open_scan_qrcode) !== 'false');
    this.title.set('管码' + (s.get(SK.tubeBarcode) ?? ''));

    if (this.direct()) {
      this.method.set('2');
      s.set(SK.SelectButtonPattern, '2');
    } else {
      const remembered = s.get(SK.SelectButtonPattern);
      if (isMethod(remembered)) this.changeMethod(remembered);
      else {
        this.method.set('1');
        s.set(SK.SelectButtonPattern, '1');
      }
    }
    void this.getTubeSample();
  }

  // ---- the list ----------------------------------------------------------

  async getTubeSample(): Promise<void> {
    const query = { tubeId: this.session.get(SK.tubeBarId), tubeState: this.closed() ? 'CloseBar' : 'OpenTube' };
    this.pending.update((n) => n + 1);
    const result = await this.http
      .post<PersonRow[]>('rcp/api/get/tube/patient' + this.http.getParamsString(query), {}, '获取当前管里的标本', FailMessage.getTubeSample)
      .finally(() => this.pending.update((n) => n - 1));
    if (!result.isSuccess || !Array.isArray(result.data)) return;
    // Only an answer tells that the tube is empty; a failed load shows no empty tube.
    this.answered.set(true);
    this.rows.set(result.data);
  }

  rememberRow(row: PersonRow): void {
    this.rememberedId = row.id;
  }

  async askDelete(row: PersonRow, sliding: IonItemSliding): Promise<void> {
    this.rememberRow(row);
    const alert = await this.overlays.alert({
      header: '',
      message: '确认删除?',
      cssClass: 'delete-alert',
      buttons: [
        { text: '取消', role: 'cancel' },
        { text: '删除', handler: () => void this.deleteSample(this.rememberedId) },
      ],
    });
    void alert.onDidDismiss().then(() => sliding.close());
    await alert.present();
  }

  async deleteSample(id: string): Promise<void> {
    const result = await this.http.post('rcp/api/delete/tube/patient' + this.http.getParamsString({ tubePatientId: id }), {}, '删除采集患者', FailMessage.deleteSample);
    if (result.isSuccess) await this.getTubeSample();
  }

  // ---- sealing -----------------------------------------------------------

  /** A second press while the seal is under way sends nothing. */
  private sealing = false;

  async confirmTube(): Promise<void> {
    if (this.sealing) return;
    const s = this.session;
    const query = { boxBarId: s.get(SK.boxBarId), tubeBarId: s.get(SK.tubeBarId), tubeBarcode: s.get(SK.tubeBarcode), tubeState: 'CloseBar' };
    this.sealing = true;
    const reply = await this.http.get('rcp/api/tube/operate/confirmTube', query, '确认采集管', 'false').finally(() => (this.sealing = false));
    if (reply.code !== '0') return;
    if (reply.message !== null && reply.message !== undefined) this.http.showToast(reply.message);
    else void this.nav.go('/BottleBarcode');
  }

  // ---- input methods -----------------------------------------------------

  changeMethod(code: unknown): void {
    if (!isMethod(code)) return;
    this.session.set(SK.SelectButtonPattern, code);
    this.method.set(code);
    if (code === '3') void this.useCardReader();
  }

  /** The method button: one run per second at most, so a double press starts nothing twice. */
  pressMethod(): void {
    const now = Date.now();
    if (now - this.lastPress <= GUARD_MS) {
      this.http.showToast('正在读取身份信息，请稍等');
      return;
    }
    this.lastPress = now;
    const method = this.method();
    if (method === '1') void this.scanCard();
    else if (method === '2') void this.scanHealthCode();
    else void this.useCardReader();
  }

  async scanCard(): Promise<void> {
    if (!this.ocr) return;
    try {
      const card = await this.ocr.scan();
      this.openForm(cardHandover(card, this.count(), '0'));
    } catch {
      // cancelled or not recognised: nothing to tell
    }
  }

  async scanHealthCode(): Promise<void> {
    let code: string;
    try {
      if (!this.scanner) throw new Error('no scanner');
      const outcome = await this.scanner.openScanner();
      if (outcome?.operation !== 'SCAN') return;
      code = outcome.result ?? '';
    } catch {
      this.http.showToast(SCAN_FAILED);
      return;
    }
    const answer = await this.healthCode.ask(code, this.healthCodePrefix);
    if (answer.kind === 'failed') this.http.showToast(SCAN_FAILED);
    else if (answer.kind === 'refused') this.http.showToast(answer.message);
    else if (answer.kind === 'holder') this.openForm(healthCodeHandover(answer.holder, this.count()));
  }

  async useCardReader(): Promise<void> {
    if (!this.readerConnection.ready || !this.reader) {
      this.readerConnection.connect();
      return;
    }
    let card;
    try {
      card = await this.reader.read();
    } catch {
      this.http.showToast('读卡失败，请重新放置身份证');
      return;
    }
    if (card?.code === 'SUCCESS') this.openForm(cardHandover(card, this.count(), '2'));
    else if (card?.code === 'FIND_CARD_FAILED') this.http.showToast('请重新放置身份证');
  }

  byHand(): void {
    this.openForm(byHandHandover(this.count()));
  }

  openRow(row: PersonRow, index: number): void {
    this.openForm(rowHandover(row, index));
  }

  /**
   * The image goes through the per-run store: it can be large, and never belongs in an address;
   * nor do the person's own values, which are carried beside the navigation.
   */
  private openForm(handover: Handover): void {
    this.session.set(SK.fullInfoStr, handover.image);
    const { titleId, index, ...person } = handover.params;
    void this.nav.go('/WriteIdentityFormat', { titleId, index }, person);
  }
}
