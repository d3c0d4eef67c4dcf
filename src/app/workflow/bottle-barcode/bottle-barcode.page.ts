import { Component, ElementRef, Injector, afterNextRender, inject, signal, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { FailMessage } from '../../../environments/environment';
import { NETWORK_FAILURE_TEXT, type Outcome } from '../../core/api-types';
import { HttpService } from '../../core/http.service';
import { Overlays } from '../../core/overlays';
import { Screen } from '../../core/screen';
import { ScreenHeader } from '../../core/screen-header';
import { SK } from '../../core/session-keys';
import { SessionState } from '../../core/session-state';
import { SCANNER } from '../../device/device';
import { scannedText } from '../../device/scanned-text';
import { focusInput } from '../../core/focus-input';
import { Capitals } from '../../core/capitals';
import { chooseMode, chooseSample, restored, withDefaults, type Choices, type DicItem } from './choices';
import { judgeTubeCode, legacyCode, MAPPING } from './tube-code';

const EMPTY_CHOICE = '标本类型或采集模式为空，请选择标本类型或采集模式！';
const RESCAN = '请重新扫描试管码，或粘贴新试管码。';
const FULL_SUFFIX = ' 请仔细核对您的当前操作，点进【确定】继续开管。';
/** A refused open that carries no message of its own. */
const OPEN_REFUSED = '开管失败，请重试';

interface OpenAnswer {
  tubeId?: string | number;
  tubeBarcode?: string;
  preBarcode?: boolean;
}

const asList = (value: unknown): DicItem[] => (Array.isArray(value) ? (value as DicItem[]) : []);

/** A failure HttpService has already reported with its network toast. */
const isNetworkFailure = (outcome: Outcome): boolean => outcome.code === '-1' && outcome.message === NETWORK_FAILURE_TEXT;

/**
 * Tube opening: the specimen type and collection mode, then the tube code by scanner or by
 * hand; the code is checked, the tube opened in the current box and made the current tube.
 */
@Component({
  selector: 'app-bottle-barcode',
  templateUrl: './bottle-barcode.page.html',
  styleUrls: ['../entry-box.css', './bottle-barcode.page.css'],
  imports: [IonContent, IonButton, IonInput, Capitals, ScreenHeader],
})
export class BottleBarcodePage extends Screen {
  private readonly http = inject(HttpService);
  private readonly session = inject(SessionState);
  private readonly overlays = inject(Overlays);
  private readonly injector = inject(Injector);
  // Absent on a platform without a reader: tube codes are then typed.
  private readonly scanner = inject(SCANNER, { optional: true });
  protected override backPath = '/BottleList';

  readonly specimensList = signal<DicItem[]>([]);
  readonly collectList = signal<DicItem[]>([]);
  readonly sampleType = signal('');
  readonly model = signal('10');
  readonly titleInfo = signal('');
  readonly censusAddress = signal('');
  readonly barcode = signal('');
  readonly entryOpen = signal(false);
  readonly closeTubeInfo = signal<string[]>([]);
  readonly mapping = MAPPING;

  private readonly tubeInput = viewChild('tubeInput', { read: ElementRef<HTMLIonInputElement> });

  override ionViewWillEnter(): void {
    super.ionViewWillEnter();
    this.showCustom(false);
    this.titleInfo.set(this.session.get(SK.boxBarcode) ?? '');
    this.censusAddress.set(this.session.get(SK.censusAddress) ?? '');
    const specimens = this.session.getJSON<unknown>(SK.specimensList, null);
    if (Array.isArray(specimens)) {
      this.apply(restored(asList(specimens), asList(this.session.getJSON(SK.collectList, [])), this.model()), false);
    } else {
      void this.getSpecimensAndCollect(() => this.session.set(SK.modelValue, this.model()));
    }
  }

  override goBack(): void {
    this.routeBack();
  }

  routeBack(): void {
    this.showCustom(false);
    void this.nav.go('/BottleList');
  }

  // ---- choices -----------------------------------------------------------

  async getSpecimensAndCollect(followUp: () => void): Promise<void> {
    const result = await this.http.get('rcp/api/tube/operate/getSpecimensAndCollect', null, '查询所有标本类型及采集类型', '查询所有标本类型及采集类型失败', { load: true });
    if (!result.isSuccess) return;
    const data = (result.data || {}) as { specimens?: unknown; collect?: unknown };
    this.apply(withDefaults(asList(data.specimens), asList(data.collect), this.model()), true);
    followUp();
  }

  sampleChange(item: DicItem): void {
    const next = chooseSample(this.choices(), item);
    if (next) this.apply(next, true);
  }

  modelChange(item: DicItem): void {
    const next = chooseMode(this.choices(), item);
    if (next) this.apply(next, true);
  }

  private choices(): Choices {
    return { specimens: this.specimensList(), collect: this.collectList(), sampleType: this.sampleType(), model: this.model() };
  }

  /** Shows the choices; a change is also kept for the rest of the run. */
  private apply(c: Choices, store: boolean): void {
    this.specimensList.set(c.specimens);
    this.collectList.set(c.collect);
    this.sampleType.set(c.sampleType);
    this.model.set(c.model);
    this.session.set(SK.modelValue, c.model);
    if (store) {
      this.session.set(SK.specimensList, c.specimens);
      this.session.set(SK.collectList, c.collect);
    }
  }

  // ---- the tube code -----------------------------------------------------

  async clickScan(): Promise<void> {
    if (!this.model() || !this.sampleType()) {
      this.http.showToast(EMPTY_CHOICE);
      return;
    }
    this.session.set(SK.modelValue, this.model());
    const code = await scannedText(this.scanner);
    if (code !== null) this.ScanTubeOperate(code);
    else this.showCustom(true);
  }

  /** Opens or closes the tube code entry box; either way its text starts empty. */
  showCustom(show: boolean): void {
    this.barcode.set('');
    this.entryOpen.set(show);
    if (show) afterNextRender(() => void focusInput(this.tubeInput()?.nativeElement), { injector: this.injector });
  }

  onBarcodeInput(value: string | null | undefined): void {
    this.barcode.set(value ?? '');
  }

  ScanTubeOperate(code: string): void {
    const verdict = judgeTubeCode(code, this.session.get(SK.judge_old_rules));
    if (verdict.kind === 'toast') {
      this.http.showToast(verdict.text);
      return;
    }
    this.showCustom(false);
    if (verdict.kind === 'check') void this.checkTube(code);
    else if (verdict.kind === 'length') void this.showAlert();
    else void this.showAlertBarcode();
  }

  /** The legacy fourteen-character code of eight digits (null when they have none). */
  generateBarcode(digits: string): string | null {
    return legacyCode(digits);
  }

  async checkTube(code: string): Promise<void> {
    // The box goes with the code (a server that does not know it ignores it): an empty tube of
    // the collector's in another of their boxes is then told as in use before any open.
    const box = this.session.get(SK.boxBarId);
    const query = box ? { tubeBarcode: code, boxBarId: box } : { tubeBarcode: code };
    const result = await this.http.get('rcp/api/tube/operate/check', query, '校验采集管是否被使用', 'false');
    if (result.code === '0') return this.operateTube(code, 0);
    if (result.code === '-2') return this.tubeInUse(code, result.message);
    if (!isNetworkFailure(result)) this.http.showToast(FailMessage.openTube);
  }

  /** A tube in use or sealed, whichever request found it: the server's reasons in the alert. */
  private tubeInUse(code: string, message: string | null | undefined): Promise<void> {
    this.closeTubeInfo.set(String(message ?? '').split('\n'));
    return this.showTubeInfoAlert(code);
  }

  async operateTube(code: string, fullMode: 0 | 1 = 0): Promise<void> {
    const result = await this.http.getNoDeal<OpenAnswer>(
      'rcp/api/tube/operate/scan',
      {
        tubeBarcode: code,
        boxBarId: this.session.get(SK.boxBarId),
        tubeState: 'OpenTube',
        tubeType: Number(this.model()),
        speciType: this.sampleType(),
        fullMode,
      },
      '扫描采集管',
      'false',
    );
    if (result.code === '0') {
      const data = (result.data || {}) as OpenAnswer;
      this.session.set(SK.isClosedTube, '0');
      this.session.set(SK.tubeBarId, data.tubeId);
      this.session.set(SK.tubeBarcode, data.tubeBarcode);
      if (data.preBarcode === true) this.session.set(SK.modelValue, '1');
      void this.nav.go('/PersonList');
      return;
    }
    if (result.code === 'full') return this.showFullAlert(code, result.message);
    if (result.code === '-2') return this.tubeInUse(code, result.message);
    if (!isNetworkFailure(result)) this.http.showToast(result.message || OPEN_REFUSED);
  }

  // ---- alerts ------------------------------------------------------------

  private async present(options: Parameters<Overlays['alert']>[0]): Promise<void> {
    const alert = await this.overlays.alert({ backdropDismiss: false, ...options });
    await alert.present();
  }

  showAlert(): Promise<void> {
    return this.present({ header: '试管码位数不正确', message: RESCAN, cssClass: 'tube-code-alert', buttons: ['确定'] });
  }

  showAlertBarcode(): Promise<void> {
    return this.present({ header: '试管码不正确', message: RESCAN, cssClass: 'tube-code-alert', buttons: ['确定'] });
  }

  /** The server's reasons a line each (alerts show text, so the lines are kept apart by style). */
  showTubeInfoAlert(code: string): Promise<void> {
    return this.present({ header: '试管码:' + code, message: this.closeTubeInfo().join('\n'), cssClass: 'tube-info-alert', buttons: ['取消'] });
  }

  private showFullAlert(code: string, message: string | null | undefined): Promise<void> {
    return this.present({
      header: '操作提示',
      message: message ? message + FULL_SUFFIX : '',
      cssClass: 'tube-full-alert',
      buttons: [
        { text: '确定', handler: () => void this.operateTube(code, 1) },
        { text: '关闭', role: 'cancel' },
      ],
    });
  }
}
