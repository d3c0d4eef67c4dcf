import { Component, DestroyRef, ElementRef, Injector, afterNextRender, inject, signal, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { addIcons } from 'ionicons';
import { cubeOutline, listOutline, logOutOutline, swapHorizontalOutline } from 'ionicons/icons';
import { FailMessage } from '../../../environments/environment';
import { Outbox } from '../../capture/outbox/outbox';
import { OutboxRefused } from '../../capture/outbox/outbox-refused';
import { OutboxStatus, StorageNote } from '../../capture/outbox/outbox-status';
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
import { boxCodeProblem } from './box-code';

/** Destinations of the quick links, by the numbers the menu passes. */
const QUICK_LINKS: Record<number, string> = {
  1: '/TransferBoxList',
  2: '/TubeFindBox',
  3: '/ModifyPwd',
  4: '/TubeFindPeople',
  5: '/CollectionStatistics',
};

/** The home screen: greeting, box opening by scan or by hand, and the way to every function. */
@Component({
  selector: 'app-tab1',
  templateUrl: './tab1.page.html',
  styleUrls: ['../entry-box.css', './tab1.page.css'],
  imports: [IonContent, IonButtons, IonButton, IonIcon, IonInput, IonList, IonItem, IonLabel, IonSpinner, ScreenHeader, Capitals, OutboxStatus, OutboxRefused, StorageNote],
})
export class Tab1Page extends Screen {
  private readonly http = inject(HttpService);
  private readonly session = inject(SessionState);
  private readonly overlays = inject(Overlays);
  private readonly injector = inject(Injector);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly destroyRef = inject(DestroyRef);
  // Absent on a platform without a reader: box codes are then typed.
  private readonly scanner = inject(SCANNER, { optional: true });
  protected override backPath = '/login';
  protected readonly outbox = inject(Outbox);

  readonly loginTitle = signal('Velmora');
  readonly UserName = signal('');
  readonly censusAddress = signal('');
  readonly useTransferBox = signal(false);
  /**
   * Text of the entry box alone; a scanned code is passed on as an argument and never stored here.
   */
  readonly barcode = signal('');
  readonly entryOpen = signal(false);
  /**
   * True from the start of the open request until it settles, whether it succeeds or fails.
   */
  readonly opening = signal(false);

  private readonly boxInput = viewChild('boxInput', { read: ElementRef<HTMLIonInputElement> });

  constructor() {
    super();
    addIcons({ cubeOutline, listOutline, logOutOutline, swapHorizontalOutline });
    // The search for the surrounding shell climbs the DOM, so it waits until this screen has been
    // rendered into it.
    afterNextRender(() => this.followShellShowings());
  }

  /**
   * Inside the tabs shell, coming back to "/tabs/tab1" re-shows the shell's page, and Ionic
   * tells only the shell; the shell's showing is this screen's showing too.
   */
  private followShellShowings(): void {
    const shell = this.host.nativeElement.closest('app-tabs');
    // Outside the shell there is nothing to follow, and the screen's own ionViewWillEnter has to
    // suffice.
    if (!shell) return;
    const onShow = () => this.ionViewWillEnter();
    shell.addEventListener('ionViewWillEnter', onShow);
    // The listener sits on the shell's element, not on this screen's, so it must be removed here;
    // otherwise a destroyed screen would go on refreshing and flushing at each showing of the
    // shell.
    this.destroyRef.onDestroy(() => shell.removeEventListener('ionViewWillEnter', onShow));
  }

  override ionViewWillEnter(): void {
    super.ionViewWillEnter();
    this.UserName.set(this.session.get(SK.loginUserName) ?? '');
    this.censusAddress.set(this.session.get(SK.censusAddress) ?? '');
    // The session holds the switch as text: only exactly 'true' turns it on, and a missing value
    // leaves it off.
    this.useTransferBox.set(this.session.get(SK.rcp_open_use_transfer_box) === 'true');
    this.loginTitle.set('Velmora');
    // A collector just signed in gets their own persons kept on the device, and they are sent.
    void this.outbox.ready().then(() => this.outbox.flush());
  }

  // ---- box opening -------------------------------------------------------

  async clickScan(): Promise<void> {
    // Null alone leads to typing; an empty text would go on to ScanBoxOperate and be refused there
    // with a toast.
    const code = await scannedText(this.scanner);
    if (code !== null) this.ScanBoxOperate(code);
    else this.showCustom(true);
  }

  /** Opens or closes the box code entry box; either way its text starts empty. */
  showCustom(show: boolean): void {
    this.barcode.set('');
    this.entryOpen.set(show);
    // Focus has to wait for the render that follows the change of entryOpen. The injector is
    // passed because this method runs outside an injection context, where afterNextRender would
    // otherwise throw.
    if (show) afterNextRender(() => void focusInput(this.boxInput()?.nativeElement), { injector: this.injector });
  }

  ScanBoxOperate(code: string): void {
    // HttpService itself serves as the checks object. For example, 'abc123' is refused for its
    // lower case, while 'ABC123' passes without check digits.
    const problem = boxCodeProblem(code, this.http);
    if (problem) {
      // A refused code leaves the entry box open with its text, so a typing mistake can be
      // corrected in place.
      this.http.showToast(problem);
      return;
    }
    this.showCustom(false);
    void this.OpenBoxOperate(code);
  }

  async OpenBoxOperate(code: string): Promise<void> {
    this.opening.set(true);
    const result = await this.http
      .get('rcp/api/box/operate/scan', { boxBarcode: code, boxState: 'OpenBox' }, '扫描转运箱条码', FailMessage.openBox)
      .finally(() => this.opening.set(false));
    // A failed opening ends here: the session keeps its earlier box values and the screen stays.
    if (!result.isSuccess) return;
    this.session.set(SK.isCloseBox, '0');
    // Barcode and id come from the server's answer, not from the scanned text, and are stored
    // before the navigation so that "/BottleList" can find them.
    this.session.set(SK.boxBarcode, result.data?.boxBarcode);
    this.session.set(SK.boxBarId, result.data?.boxBarId);
    this.session.set(SK.openByCurrentCensus, '1');
    void this.nav.go('/BottleList');
  }

  onBarcodeInput(value: string | null | undefined): void {
    // A cleared input may report null or undefined; barcode stays a string either way.
    this.barcode.set(value ?? '');
  }

  // ---- menu ------------------------------------------------------------

  clickChange(): void {
    void this.nav.go('/changebox');
  }

  boxListClick(): void {
    this.showCustom(false);
    void this.nav.go('/BoxList');
  }

  clickTransferBoxListChange(num: number): void {
    // A number missing from the table does nothing: 2 leads to "/TubeFindBox", 6 finds no path.
    const path = QUICK_LINKS[num];
    if (path) void this.nav.go(path);
  }

  about(): void {
    void this.nav.go('/About');
  }

  // ---- sign-out ----------------------------------------------------------

  routeBack(): void {
    // The entry box closes before the question is asked, so it stays closed even if sign-out is
    // declined.
    this.showCustom(false);
    void this.showAlert();
  }

  /** With persons still on the device (as the store holds them now), the question says so: they stay for this collector's next sign-in. */
  async showAlert(): Promise<void> {
    const kept = await this.outbox.count(() => true).catch(() => this.outbox.entries().length);
    const question = kept > 0 ? `还有${kept}人未上传，保存在本机，您下次登录后自动上传。确认退出?` : undefined;
    return this.overlays.confirmSignOut(() => {
      this.outbox.signedOut();
      this.session.clear();
      void this.nav.go('/login');
    }, question);
  }
}
