import { ChangeDetectionStrategy, Component, computed, effect, inject, signal, untracked } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { FailMessage } from '../../../environments/environment';
import { NETWORK_FAILURE_TEXT, isNoAnswer } from '../../core/api-types';
import { HttpService } from '../../core/http.service';
import { LoadFailed } from '../../core/load-failed';
import { Overlays } from '../../core/overlays';
import { Screen } from '../../core/screen';
import { SealedState, sealedBy } from '../../core/sealed-state';
import { ScreenHeader } from '../../core/screen-header';
import { SK } from '../../core/session-keys';
import { SessionState } from '../../core/session-state';
import { ID_CARD_READER, OCR, SCANNER, scanCardOrTell, unavailableNotice } from '../../device/device';
import { HealthCodeService } from '../health-code';
import { Outbox } from '../outbox/outbox';
import { OutboxStatus } from '../outbox/outbox-status';
import { STATE_LABEL, type OutboxEntry } from '../outbox/outbox-entry';
import { confirmDiscard } from '../outbox/outbox-refused';
import { CardReaderConnection } from './card-reader-connection';
import { RowSwipe } from './row-swipe';
import { TubePersons } from './tube-persons';
import { Handover, PersonRow, byHandHandover, cardHandover, changedRow, healthCodeHandover, keptHandover, rowHandover } from './handover';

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
  // All it shows comes from signals: hidden under the form, the list is not checked again for each change the form makes.
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    LoadFailed,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonFooter,
    IonButton,
    IonSelect,
    IonSelectOption,
    IonSpinner,
    ScreenHeader,
    OutboxStatus,
  ],
})
export class PersonListPage extends Screen {
  private readonly http = inject(HttpService);
  private readonly session = inject(SessionState);
  private readonly overlays = inject(Overlays);
  private readonly persons = inject(TubePersons);
  private readonly sealedState = inject(SealedState);
  private readonly healthCode = inject(HealthCodeService);
  private readonly readerConnection = inject(CardReaderConnection);
  private readonly scanner = inject(SCANNER, { optional: true });
  private readonly ocr = inject(OCR, { optional: true });
  private readonly reader = inject(ID_CARD_READER, { optional: true });
  protected override backPath = '/BottleList';
  protected readonly methods = METHODS;
  protected readonly outbox = inject(Outbox);
  protected readonly stateLabel = STATE_LABEL;
  /** Opening a row's action remembers that row for the delete. */
  protected readonly swipe = new RowSwipe((id) => (this.rememberedId = id));

  readonly title = signal('');
  readonly rows = signal<PersonRow[]>([]);
  readonly tubeId = signal<string | null>(null);
  /** This tube's persons kept on the device, not yet taken by the server. */
  readonly kept = computed(() => this.outbox.entries().filter((e) => e.tubeBarId === this.tubeId()));
  /** The kept rows with their places: a new person goes after the server's rows and the new persons kept before it; a change has none. */
  readonly keptList = computed(() => {
    let place = this.rows().length;
    return this.kept().map((entry) => ({ entry, place: entry.kind === 'save' ? ++place : 0 }));
  });
  /** New persons count against the capacity from the moment they are kept, as the server will count them. */
  readonly count = computed(() => this.rows().length + this.kept().filter((e) => e.kind === 'save').length);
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
  /** This tube's list was asked for and did not come: its count is not known. */
  readonly listFailed = signal(false);

  private readonly pending = signal(0);
  private lastPress = 0;
  private rememberedId = '';
  private healthCodePrefix = '';
  private shown = false;
  private relist: ReturnType<typeof setTimeout> | null = null;
  /** The outbox's last delivery that a list since asked for already shows. */
  private listedPast: OutboxEntry | null = null;

  constructor() {
    super();
    // A kept person refused because the tube or its box was sealed meanwhile tells the screen so too.
    effect(() => {
      const refusal = this.kept().find((e) => e.state === 'refused' && sealedBy(e.message) !== null);
      if (refusal && !untracked(this.closed)) untracked(() => this.tookSeal(refusal.message));
    });
    // A change the outbox delivered shows on its row at once: a tap before the list is asked
    // again opens the person as the server now holds them.
    effect(() => {
      const taken = this.outbox.lastDelivered();
      untracked(() => {
        if (taken?.kind !== 'update' || taken.tubeBarId !== this.tubeId()) return;
        const id = String(taken.record['id'] ?? '');
        this.rows.update((rows) => rows.map((r) => (r.id === id ? changedRow(r, taken.record) : r)));
      });
    });
    // The outbox delivered a person: the list shows the server's rows again, once per burst.
    effect(() => {
      this.outbox.delivered();
      untracked(() => {
        if (!this.shown || this.relist !== null) return;
        this.relist = setTimeout(() => {
          this.relist = null;
          if (this.shown) void this.getTubeSample();
        }, 200);
      });
    });
  }

  ionViewDidLeave(): void {
    this.shown = false;
  }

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
    // Another tube's persons never stand under this tube's code, also when its list cannot be loaded.
    if (s.get(SK.tubeBarId) !== this.tubeId()) {
      this.rows.set([]);
      this.answered.set(false);
      this.listFailed.set(false);
    }
    this.tubeId.set(s.get(SK.tubeBarId));
    this.shown = true;
    void this.outbox.ready();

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
    this.pending.update((n) => n + 1);
    // Without network, as the browser or the last attempt says, or with persons kept here whose
    // next send will tell, the status line says so and the kept persons are shown: a network
    // toast would hide the note that the last person was kept, and lead the collector to type
    // them again. Right after a reload the outbox has to read what waits first (for a second at
    // most: a device store that does not answer never holds up the list).
    await Promise.race([this.outbox.ready().catch(() => undefined), new Promise((resolve) => setTimeout(resolve, 1000))]);
    const quiet = this.outbox.available && (!navigator.onLine || this.outbox.network() !== 'online' || this.outbox.waitingCount() > 0);
    const takenBefore = this.outbox.lastDelivered();
    const result = await this.persons.load({ background: quiet }).finally(() => this.pending.update((n) => n - 1));
    if (!result.isSuccess || !Array.isArray(result.data)) {
      // Rows shown before stay; a tube never listed shows no count made of the kept persons alone.
      if (!this.answered()) this.listFailed.set(true);
      return;
    }
    this.listFailed.set(false);
    this.listedPast = takenBefore;
    // Only an answer tells that the tube is empty; a failed load shows no empty tube.
    this.answered.set(true);
    this.rows.set(result.data);
  }

  rememberRow(row: PersonRow): void {
    this.rememberedId = row.id;
  }

  async askDelete(row: PersonRow): Promise<void> {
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
    void alert.onDidDismiss().then(() => this.swipe.close());
    await alert.present();
  }

  async deleteSample(id: string): Promise<void> {
    const reply = await this.http.post('rcp/api/delete/tube/patient' + this.http.getParamsString({ tubePatientId: id }), {}, '删除采集患者', 'false');
    if (reply.code === '0') return this.getTubeSample();
    if (isNoAnswer(reply)) return;
    this.http.showFail(reply, FailMessage.deleteSample);
    this.tookSeal(reply.message);
  }

  /**
   * An answer told that the tube or its box was sealed meanwhile (on another phone): the screen
   * becomes the sealed tube's and lists it afresh.
   */
  private tookSeal(message: string | null | undefined): void {
    if (!this.sealedState.take(message)) return;
    this.closed.set(true);
    void this.getTubeSample();
  }

  // ---- sealing -----------------------------------------------------------

  /** A second press while the seal is under way sends nothing. */
  private sealing = false;

  async confirmTube(): Promise<void> {
    if (this.sealing) return;
    const s = this.session;
    const query = { boxBarId: s.get(SK.boxBarId), tubeBarId: s.get(SK.tubeBarId), tubeBarcode: s.get(SK.tubeBarcode), tubeState: 'CloseBar' };
    this.sealing = true;
    // Persons kept on the device go first; a tube is not sealed while any of them is not on the server.
    const left = await this.outbox.settle((e) => e.tubeBarId === query.tubeBarId).catch(() => 0);
    if (left > 0) {
      this.sealing = false;
      this.http.showToast(`本试管还有${left}人未上传（待上传或待处理），暂不能封管`);
      return;
    }
    const reply = await this.http.get('rcp/api/tube/operate/confirmTube', query, '确认采集管', 'false').finally(() => (this.sealing = false));
    if (reply.code !== '0') {
      // A refusal is otherwise silent; one that tells of a seal elsewhere is shown and taken.
      if (!isNoAnswer(reply) && sealedBy(reply.message)) this.http.showToast(reply.message!);
      return this.tookSeal(reply.message);
    }
    if (reply.message !== null && reply.message !== undefined) this.http.showToast(reply.message);
    else void this.nav.go('/BottleBarcode');
  }

  // ---- persons kept on the device ------------------------------------------

  retryKept(entry: OutboxEntry): void {
    void this.outbox.retry(entry.saveId);
  }

  askDiscard(entry: OutboxEntry): Promise<void> {
    return confirmDiscard(this.overlays, this.outbox, entry);
  }

  /** A kept person opens with the values the outbox will send. */
  openKept(entry: OutboxEntry, place: number): void {
    this.openForm(keptHandover(entry, Math.max(place - 1, 0)));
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
    const card = await scanCardOrTell(this.ocr, (text) => this.http.showToast(text));
    if (!card) return;
    // A misread number is not taken: the collector scans again.
    if (!this.http.IdentityCodeValid(card.num, '请重新扫描')) return;
    this.openForm(cardHandover(card, this.count(), '0'));
  }

  /**
   * The health code: scanned, or typed when the collector chooses "手动输入" or the device has no
   * usable camera; either way the code takes the same road to the service.
   */
  async scanHealthCode(): Promise<void> {
    let code: string | null;
    try {
      if (!this.scanner) throw new Error('no scanner');
      const outcome = await this.scanner.openScanner();
      if (outcome?.operation === 'SCAN') code = outcome.result ?? '';
      else if (outcome?.operation === 'MANUAL') code = await this.typeHealthCode();
      else return;
    } catch (err) {
      const notice = unavailableNotice(err);
      this.http.showToast(notice ?? SCAN_FAILED);
      if (!notice) return;
      code = await this.typeHealthCode();
    }
    if (code !== null) await this.askHealthCode(code);
  }

  private async askHealthCode(code: string): Promise<void> {
    const answer = await this.healthCode.ask(code, this.healthCodePrefix);
    if (answer.kind === 'failed') this.http.showToast(SCAN_FAILED);
    else if (answer.kind === 'refused') this.http.showToast(answer.message);
    else if (answer.kind === 'nothing') this.http.showToast(NETWORK_FAILURE_TEXT);
    else this.openForm(healthCodeHandover(answer.holder, this.count()));
  }

  /** The typed health code, or null when the collector cancels. */
  private async typeHealthCode(): Promise<string | null> {
    let typed: string | null = null;
    const alert = await this.overlays.alert({
      header: '输入健康码',
      cssClass: 'health-code-entry',
      backdropDismiss: false,
      inputs: [{ name: 'code', type: 'text', placeholder: '请输入健康码', attributes: { autocomplete: 'off', spellcheck: false, 'aria-label': '健康码' } }],
      buttons: [
        { text: '取消', role: 'cancel' },
        {
          text: '确定',
          handler: (values: { code?: string }) => {
            const code = (values?.code ?? '').trim();
            if (code === '') {
              this.http.showToast('健康码为空，请重新输入！');
              return false;
            }
            typed = code;
            return true;
          },
        },
      ],
    });
    await alert.present();
    // The keyboard comes up at once: typing is why the entry opened.
    alert.querySelector('input')?.focus();
    await alert.onDidDismiss();
    return typed;
  }

  async useCardReader(): Promise<void> {
    if (!this.readerConnection.ready || !this.reader) {
      this.readerConnection.connect();
      return;
    }
    let card;
    try {
      card = await this.reader.read();
    } catch (err) {
      this.http.showToast(unavailableNotice(err) ?? '读卡失败，请重新放置身份证');
      return;
    }
    if (card?.code === 'SUCCESS') this.openForm(cardHandover(card, this.count(), '2'));
    else if (card?.code === 'FIND_CARD_FAILED') this.http.showToast('请重新放置身份证');
  }

  byHand(): void {
    this.openForm(byHandHandover(this.count()));
  }

  /** A tap on a row opens it, unless it ends a swipe or closes the row's open action. */
  tapRow(row: PersonRow, index: number): void {
    if (this.swipe.tap(row.id)) this.openRow(row, index);
  }

  /** A person with a change still kept on the device opens with that change, not the server's older values. */
  openRow(row: PersonRow, index: number): void {
    const change = this.kept().find((e) => e.kind === 'update' && String(e.record['id'] ?? '') === row.id);
    if (change) return this.openForm(keptHandover(change, index));
    // The row as it stands now, with a change just taken by the server that the list does not show yet.
    const current = this.rows().find((r) => r.id === row.id) ?? row;
    const taken = this.outbox.lastDelivered();
    const fresh = taken !== this.listedPast && taken?.kind === 'update' && taken.tubeBarId === this.tubeId() && String(taken.record['id'] ?? '') === row.id;
    this.openForm(rowHandover(fresh ? changedRow(current, taken!.record) : current, index));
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
