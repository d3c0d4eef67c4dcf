import { Component, DestroyRef, ElementRef, Injector, WritableSignal, afterNextRender, computed, inject, signal, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonInput } from '@ionic/angular/ion-input';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Outbox } from '../../capture/outbox/outbox';
import { NETWORK_FAILURE_TEXT, type Outcome } from '../../core/api-types';
import { HttpService } from '../../core/http.service';
import { Screen } from '../../core/screen';
import { ScreenHeader } from '../../core/screen-header';
import { SCANNER } from '../../device/device';
import { scannedText } from '../../device/scanned-text';
import { focusInput } from '../../core/focus-input';
import { Capitals } from '../../core/capitals';
import { BoxCard, BoxSet, EMPTY_SET } from './box-card';
import { formatOpenTime } from './open-time';
import { ArrowPicture, BoxPicture, DevicePicture, TubePicture } from './pictures';

export type Step = '1' | '2' | '3' | '4' | '5';
type Which = 'old' | 'new';

const BUTTON_TEXT: Record<Step, string> = {
  '1': '扫描原箱码',
  '2': '确认标本数量',
  '3': '扫描新箱码',
  '4': '转箱',
  '5': '完成',
};

const EMPTY_CODE = '条码值为空，请重新输入！';
const TRANSFER_FAILED = '换箱失败，请重试！';
/** A failure HttpService has already reported with its network toast. */
const isNetworkFailure = (outcome: Outcome): boolean => outcome.code === '-1' && outcome.message === NETWORK_FAILURE_TEXT;
/** Pause before the tube and the terminal slide into the new box. */
const SLIDE_DELAY_MS = 200;

/**
 * Box transfer: a five-step wizard that looks up the old box and the new one, shows what they
 * hold, and asks the server to move every tube of the old box into the new one. It leaves the
 * current box of the run alone.
 */
@Component({
  selector: 'app-new-changebox',
  templateUrl: './new-changebox.page.html',
  styleUrls: ['../entry-box.css', './new-changebox.page.css'],
  imports: [IonContent, IonFooter, IonToolbar, IonButton, IonInput, Capitals, ScreenHeader, BoxCard, BoxPicture, TubePicture, DevicePicture, ArrowPicture],
})
export class NewChangeboxPage extends Screen {
  private readonly http = inject(HttpService);
  private readonly outbox = inject(Outbox);
  private readonly injector = inject(Injector);
  private readonly scanner = inject(SCANNER, { optional: true });
  protected override backPath = '/tab1';

  readonly type = signal<Step>('1');
  readonly buttonText = signal(BUTTON_TEXT['1']);
  readonly old = signal<BoxSet>(EMPTY_SET);
  readonly new = signal<BoxSet>(EMPTY_SET);
  readonly entryOld = signal(false);
  readonly entryNew = signal(false);
  /** Step 3's tube and terminal have slid into the new box. */
  readonly slid = signal(false);

  /**
   * The new box as it is after the transfer: both boxes' specimens, the old box's origin, and
   * its own opening time (the transfer does not open it again).
   */
  readonly merged = computed<BoxSet>(() => ({
    ...this.old(),
    barcode: this.new().barcode,
    openTime: this.new().openTime,
    tubeCount: this.old().tubeCount + this.new().tubeCount,
    patientCount: this.old().patientCount + this.new().patientCount,
  }));
  readonly emptied = computed<BoxSet>(() => ({ ...this.old(), tubeCount: 0, patientCount: 0 }));

  private readonly oldInput = viewChild('oldInput', { read: ElementRef<HTMLIonInputElement> });
  private readonly newInput = viewChild('newInput', { read: ElementRef<HTMLIonInputElement> });
  private slideTimer: ReturnType<typeof setTimeout> | undefined;
  /** Counts the showings; a look-up answered after the screen was shown again is dropped. */
  private showing = 0;

  constructor() {
    super();
    inject(DestroyRef).onDestroy(() => clearTimeout(this.slideTimer));
  }

  /**
   * Every showing starts afresh: no entry box open, no box looked up. The screen stays alive
   * under the home screen, so what was open or found when the collector left would otherwise
   * come back, and a code typed into a stale entry box would pair with a stale old box.
   */
  override ionViewWillEnter(): void {
    super.ionViewWillEnter();
    this.showing++;
    this.entryOld.set(false);
    this.entryNew.set(false);
    this.old.set(EMPTY_SET);
    this.new.set(EMPTY_SET);
    this.SetType('1');
  }

  SetType(type: Step): void {
    clearTimeout(this.slideTimer);
    this.slid.set(false);
    this.type.set(type);
    this.buttonText.set(BUTTON_TEXT[type]);
  }

  confirmTubeClick(): void {
    switch (this.type()) {
      case '1':
        return void this.scan('old');
      case '2':
        this.SetType('3');
        this.slideTimer = setTimeout(() => this.slid.set(true), SLIDE_DELAY_MS);
        return;
      case '3':
        return void this.scan('new');
      case '4':
        return void this.confirmChange();
      case '5':
        return this.SetType('1');
    }
  }

  // ---- scanning and typing -----------------------------------------------

  private async scan(which: Which): Promise<void> {
    const code = await scannedText(this.scanner);
    if (code === null) return which === 'old' ? this.showCustom(true) : this.showCustomNewBar(true);
    if (which === 'old') this.ScanBoxOperate(code);
    else this.ScanBoxOperateNewBar(code);
  }

  /** Opens or closes the old box's entry box; its field is the old box's code, so its set starts afresh. */
  showCustom(show: boolean): void {
    this.old.set(EMPTY_SET);
    this.entryOld.set(show);
    if (show) this.focus(this.oldInput);
  }

  showCustomNewBar(show: boolean): void {
    this.new.set(EMPTY_SET);
    this.entryNew.set(show);
    if (show) this.focus(this.newInput);
  }

  private focus(field: () => ElementRef<HTMLIonInputElement> | undefined): void {
    afterNextRender(() => void focusInput(field()?.nativeElement), { injector: this.injector });
  }

  onCodeInput(which: Which, value: string | null | undefined): void {
    const set = which === 'old' ? this.old : this.new;
    set.update((s) => ({ ...s, barcode: value ?? '' }));
  }

  ScanBoxOperate(code: string): void {
    if (!code || code.trim() === '') return this.http.showToast(EMPTY_CODE);
    this.showCustom(false);
    void this.OpenBoxOperate(code);
  }

  ScanBoxOperateNewBar(code: string): void {
    if (!code || code.trim() === '') return this.http.showToast(EMPTY_CODE);
    this.showCustomNewBar(false);
    void this.OpenBoxOperateNewBar(code);
  }

  // ---- look-ups and the transfer ---------------------------------------------

  OpenBoxOperate(code: string): Promise<void> {
    return this.lookUp(code, this.old, '2');
  }

  OpenBoxOperateNewBar(code: string): Promise<void> {
    return this.lookUp(code, this.new, '4');
  }

  private async lookUp(code: string, set: WritableSignal<BoxSet>, next: Step): Promise<void> {
    const showing = this.showing;
    const result = await this.http.get('rcp/api/box/operate/queryCurrentBoxTubInfo', { boxBarcode: code }, '查询当前采集箱中管信息', '', { load: true });
    if (showing !== this.showing) return;
    if (!result.isSuccess || !result.data) {
      set.set(EMPTY_SET);
      return;
    }
    const data = result.data;
    set.set({
      barcode: String(data.boxBarcode ?? code),
      tubeCount: Number(data.tubeCount) || 0,
      patientCount: Number(data.patientCount) || 0,
      censusAddressName: data.censusAddressName ?? '',
      openBoxUserName: data.openBoxUserName ?? '',
      openTime: formatOpenTime(data.openTime),
    });
    this.SetType(next);
  }

  /** A second press while the transfer is under way sends nothing. */
  private transferring = false;

  async confirmChange(): Promise<void> {
    if (this.transferring) return;
    this.transferring = true;
    // Persons kept on the device for either box go first; the transfer waits for them.
    const boxes = [this.old().barcode, this.new().barcode];
    const left = await this.outbox.settle((e) => boxes.includes(e.boxBarcode)).catch(() => 0);
    if (left > 0) {
      this.transferring = false;
      this.http.showToast(`箱中还有${left}人未上传（待上传或待处理），暂不能换箱`);
      return;
    }
    const answer = await this.http
      .get('rcp/api/box/operate/transferBox', { newBoxBarcode: this.new().barcode, oldBoxBarcode: this.old().barcode }, '旧箱标本放入新转运箱', 'false', { load: true })
      .finally(() => (this.transferring = false));
    if (answer.code === '0') return this.SetType('5');
    // No answer at all: the network toast has told the collector already.
    if (isNetworkFailure(answer)) return;
    this.http.showToast(answer.message ? answer.message : TRANSFER_FAILED);
  }
}
