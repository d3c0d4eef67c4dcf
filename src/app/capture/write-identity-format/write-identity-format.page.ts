import { Component, ElementRef, computed, inject, signal, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { FailMessage } from '../../../environments/environment';
import { NETWORK_FAILURE_TEXT } from '../../core/api-types';
import { CheckMarks } from '../../core/check-marks';
import { HttpService } from '../../core/http.service';
import { Overlays } from '../../core/overlays';
import { Screen } from '../../core/screen';
import { SealedState } from '../../core/sealed-state';
import { ScreenHeader } from '../../core/screen-header';
import { SK } from '../../core/session-keys';
import { SessionState } from '../../core/session-state';
import { Capitals } from '../../core/capitals';
import {
  CERTIFICATE_TYPES,
  ageProblem,
  RELATIONS,
  RESIDENT_ID,
  SEXES,
  birthdayForSave,
  derivedFromIdentity,
  isLongAddress,
  nameForRelation,
  holderAlreadyHeld,
  needsLengthConfirmation,
  phoneProblem,
  saveFailureText,
} from './identity-rules';
import { Outbox, type NewEntry } from '../outbox/outbox';
import { TubePersons } from '../person-list/tube-persons';
import { unanswered } from '../outbox/outbox-entry';
import { ImageCipherAhead, encipherPerson } from '../outbox/person-cipher';
import { initialPatientInfo, type KeyPair, type PatientInfo } from './patient-info';
import { PersonLookup } from './person-lookup';
import { newRequestId as newSaveId } from '../../core/request-id';

interface Category {
  dicId: string;
  dicName: string;
}

type Mode = '1' | '2' | '3';

const SAVE_GUARD_MS = 1000;
const REFOCUS_MS = 50;

/**
 * The identity form: completes, checks and saves one person of the current tube (modes "1"
 * prefilled from a card or code, "2" by hand), or changes a person already in it (mode "3").
 * It always returns to the tube's persons.
 */
@Component({
  selector: 'app-write-identity-format',
  templateUrl: './write-identity-format.page.html',
  styleUrl: './write-identity-format.page.css',
  imports: [IonContent, IonButton, Capitals, ScreenHeader],
})
export class WriteIdentityFormatPage extends Screen {
  private readonly http = inject(HttpService);
  private readonly session = inject(SessionState);
  private readonly overlays = inject(Overlays);
  private readonly outbox = inject(Outbox);
  private readonly persons = inject(TubePersons);
  private readonly sealedState = inject(SealedState);
  protected override backPath = '/PersonList';

  readonly certificateTypes = CERTIFICATE_TYPES;
  readonly relations = RELATIONS;
  readonly sexes = SEXES;

  readonly info = signal<PatientInfo>(initialPatientInfo());
  readonly titleId = signal<Mode>('2');
  readonly index = signal(0);
  readonly capacity = signal(10);
  /** Sex and age locked (greyed) while on. */
  readonly locked = signal(false);
  readonly categories = signal<Category[]>([]);
  readonly categorySwitch = signal<string | null>(null);
  readonly categoryRequired = signal(false);
  readonly phoneRequired = signal(false);
  readonly canSave = signal(false);
  readonly longAddress = signal(false);
  readonly addressFocused = signal(false);
  /** Fields filled by card recognition, to be looked at. */
  readonly marks = new CheckMarks<'name' | 'identity' | 'address'>();
  readonly place = computed(() => this.index() + 1);
  readonly relationInList = computed(() => (RELATIONS as readonly string[]).includes(this.info().relationship));

  readonly lookup = new PersonLookup(this.http, this.session, {
    info: () => this.info(),
    patch: (values) => this.lookupFilled(values),
    formKey: () => this.ensureKey(),
    setAddressDisplay: () => this.setAddressDisplay(),
    quietWithoutAnswer: () => this.outbox.available,
  });

  private scannedName = '';
  private image = '';
  private keyPair: KeyPair | null = null;
  private keyRequest: Promise<KeyPair | null> | null = null;
  private readonly imageCipher = new ImageCipherAhead();
  private lastSaveAttempt = -Infinity;
  /** Names this filling of the form; every retry of it sends the same id. */
  private saveId = newSaveId();
  /** A person kept on the device, reopened to be corrected: saved again under their own save id. */
  private keptSave = '';

  private readonly addressLine = viewChild<ElementRef<HTMLInputElement>>('addressLine');
  private readonly addressArea = viewChild<ElementRef<HTMLTextAreaElement>>('addressArea');

  override ionViewWillEnter(): void {
    super.ionViewWillEnter();
    const s = this.session;
    this.canSave.set(s.get(SK.openByCurrentCensus) === '1' && s.get(SK.isClosedTube) === '0');
    this.categoryRequired.set(s.get(SK.rcp_open_patientTypeRequired) === 'true');
    this.phoneRequired.set(s.get(SK.rcp_open_patientMobileRequired) === 'true');
    const capacity = Number(s.get(SK.modelValue) ?? 10);
    this.capacity.set(Number.isFinite(capacity) ? capacity : 10);
    void this.loadCategories();
    void this.loadCategorySwitch();
    const remembered = s.get(SK.patientTypeDicId);

    const p = this.nav.params();
    this.scannedName = p['name'] ?? '';
    this.index.set(Number(p['index'] ?? 0) || 0);
    const mode: Mode = p['titleId'] === '1' || p['titleId'] === '3' ? p['titleId'] : '2';
    this.titleId.set(mode);
    const info: PatientInfo = {
      ...initialPatientInfo(),
      nation: p['nation'],
      birthday: p['birthday'],
      sex: p['sex'] ?? '',
      identity: p['identity'],
      name: p['name'],
      mobile: p['phone'],
      address: p['address'],
      relationship: p['memo'] ?? '本人',
      id: p['id'],
      remark: p['remark'],
      source: p['source'],
      patientType: remembered,
    };
    if (mode === '3') {
      info.age = p['age'] ?? '';
      info.sex = p['sex'] ?? '';
      info.nationality = p['nationality'] ?? '';
      info.certificateType = p['type'] || p['certificateType'] || RESIDENT_ID;
      info.patientType = p['patientType'] === undefined || p['patientType'] === 'null' ? null : p['patientType'];
    } else {
      info.certificateType = p['type'] || RESIDENT_ID;
      info.nationality = '中国';
      if (mode === '2') {
        info.age = '';
        info.sex = '男';
      }
    }
    this.info.set(info);
    this.locked.set(mode === '1');
    this.marks.set(mode === '1' && p['source'] === '0' ? ['name', 'identity', 'address'] : []);
    this.lookup.records.set([]);
    this.lookup.close();
    this.image = s.get(SK.fullInfoStr) ?? '';
    this.keyPair = null;
    this.keyRequest = null;
    this.lastSaveAttempt = -Infinity;
    this.keptSave = p['keptSave'] ?? '';
    this.saveId = this.keptSave || newSaveId();
    if (mode === '1') this.identityCheck(true, false);
    // Without network the save goes to the outbox, which fetches its own key: no key, no toast now.
    if (!this.keepsAtOnce()) void this.requestKey();
    this.setAddressDisplay();
  }

  ngOnDestroy(): void {
    this.imageCipher.clear();
  }

  patch(values: Partial<PatientInfo>): void {
    this.info.update((info) => ({ ...info, ...values }));
  }

  /**
   * What a look-up found. A person already in the tube stays that person: the record's `id`
   * is another table's and, sent with the change, would name somebody else.
   */
  private lookupFilled(values: Partial<PatientInfo>): void {
    const { id: _recordId, ...rest } = values;
    this.patch({ ...(this.titleId() !== '3' ? values : rest), ...this.ownAge(values) });
  }

  /**
   * Age and birthday go with the person a registry record is: a relative registered under the
   * holder's certificate gets none from the holder's number, and the collector fills them in.
   */
  private ownAge(values: Partial<PatientInfo>): Partial<PatientInfo> {
    if (values.relationship === undefined) return {};
    if (values.relationship !== '本人' && values.relationship !== '') {
      this.locked.set(false);
      return { age: '', birthday: '' };
    }
    const derived = values.certificateType === RESIDENT_ID && values.identity ? derivedFromIdentity(values.identity) : null;
    return derived ? { age: derived.age, birthday: derived.birthday } : {};
  }

  // ---- server data on entry --------------------------------------------

  private async loadCategories(): Promise<void> {
    const reply = await this.http.get(
      'rcp/api/sysdictionary/getDictionaryByIdAndEnabled',
      { dicId: '', enabled: 1, typeId: 'PatientType' },
      '查询字典通过类型编码+字典编码+是否启用，字典编码为空返回全部',
      'false',
      this.entryLoad(),
    );
    const entries = reply.code === '0' && Array.isArray(reply.data) ? reply.data : [];
    this.categories.set(entries.map((e: Category) => ({ dicId: String(e.dicId), dicName: String(e.dicName) })));
  }

  private async loadCategorySwitch(): Promise<void> {
    const reply = await this.http.get('rcp/api/sysConfig/getSysConfig', { configKey: 'patientType_switch' }, '查询某个配置', 'false', this.entryLoad());
    this.categorySwitch.set(reply.code === '0' ? (reply.data?.configValue ?? null) : null);
  }

  /**
   * The lists the form asks for on entry: without an answer the form goes on with what it has,
   * and, where the device keeps a person saved without an answer, says nothing of the network
   * (the save's own note tells the collector).
   */
  private entryLoad(): { load: true; background: boolean } {
    return { load: true, background: this.outbox.available };
  }

  /**
   * Fetches a key pair; one request at a time, whoever asks. Without an answer, and with the
   * outbox to keep the person, nothing is said: the save is kept, and the status line tells.
   */
  private requestKey(): Promise<KeyPair | null> {
    if (this.keyRequest) return this.keyRequest;
    const keeps = this.outbox.available;
    const request = this.http.getNotHeard<KeyPair>('rcp/open/api/key?_allow_anonymous=true', { background: keeps }).then((reply) => {
      if (this.keyRequest === request) this.keyRequest = null;
      if (reply.code === '0' && reply.data) {
        this.keyPair = { encode_key: reply.data.encode_key, key: reply.data.key };
        this.imageCipher.prepare(this.image, this.keyPair);
        return this.keyPair;
      }
      if (keeps && unanswered(reply, NETWORK_FAILURE_TEXT)) this.outbox.notReached();
      else this.http.showFail(reply, '获取加密信息失败！');
      return null;
    });
    this.keyRequest = request;
    return request;
  }

  /** The key pair held, or the one being fetched, or a new one. */
  private ensureKey(): Promise<KeyPair | null> {
    return this.keyPair ? Promise.resolve(this.keyPair) : this.requestKey();
  }

  // ---- field behaviour ---------------------------------------------------

  /** Checks the certificate number; a valid resident number gives sex, age and birthday. */
  identityCheck(lookUp: boolean, report: boolean): void {
    this.setAddressDisplay();
    const info = this.info();
    if (info.certificateType === RESIDENT_ID) {
      const identity = (info.identity ?? '').trim().toUpperCase();
      this.patch({ identity });
      if (!this.http.IdentityCodeValid(identity, '')) return;
      const derived = derivedFromIdentity(identity);
      if (derived) this.patch(derived);
    } else {
      this.locked.set(false);
    }
    if (lookUp) void this.lookup.run(report);
  }

  /** A relation chosen in the drop-down; a prefilled person becomes the holder's relative. */
  relationChosen(relation: string): void {
    this.patch({ relationship: relation });
    if (this.titleId() !== '1') return;
    if (relation !== '本人') this.locked.set(false);
    this.patch({ name: nameForRelation(this.scannedName, this.info().name, relation) });
  }

  ageTyped(value: string): void {
    this.patch({ age: value === '' || !Number.isFinite(Number(value)) ? value : Number(value) });
  }

  setAddressDisplay(): void {
    this.longAddress.set(isLongAddress(this.info().address));
  }

  /** After each key release: the field that fits the address, and the focus back in it. */
  addressKeyUp(): void {
    this.setAddressDisplay();
    setTimeout(() => {
      const field = (this.longAddress() ? this.addressArea() : this.addressLine())?.nativeElement;
      if (!field || document.activeElement === field) return;
      field.focus();
      const end = field.value.length;
      field.setSelectionRange(end, end);
    }, REFOCUS_MS);
  }

  addressBlur(): void {
    // The other field may be taking over the focus; the icon goes only when neither has it.
    setTimeout(() => {
      const active = document.activeElement;
      this.addressFocused.set(active === this.addressLine()?.nativeElement || active === this.addressArea()?.nativeElement);
    }, REFOCUS_MS * 2);
  }

  async clearAddress(): Promise<void> {
    const alert = await this.overlays.alert({
      header: '清空操作',
      message: '是否清空现住址?',
      buttons: [
        {
          text: '清空',
          handler: () => {
            this.patch({ address: '' });
            this.setAddressDisplay();
          },
        },
        { text: '取消', role: 'cancel' },
      ],
    });
    await alert.present();
  }

  // ---- save and update ---------------------------------------------------

  saveClick(): void {
    this.marks.clear();
    if (this.titleId() === '3' && !this.keptSave) void this.update();
    else void this.save();
  }

  /** One second between attempts; a guarded press only shows the toast. */
  private guarded(): boolean {
    const now = Date.now();
    if (now - this.lastSaveAttempt <= SAVE_GUARD_MS) {
      this.http.showToast('正在保存信息，请稍等');
      return true;
    }
    this.lastSaveAttempt = now;
    return false;
  }

  /** The person record as the server receives it, before encipherment. */
  private record(): Record<string, unknown> {
    const i = this.info();
    const record: Record<string, unknown> = {
      address: i.address,
      barcode: this.session.get(SK.tubeBarcode),
      birthday: i.birthday,
      createTime: new Date().toISOString(),
      fullInfoStr: this.image,
      id: i.id ?? '',
      identity: i.identity,
      name: i.name,
      nation: i.nation,
      opuser: '',
      phone: i.mobile,
      sex: i.sex,
      tubeId: this.session.get(SK.tubeBarId),
      memo: i.relationship,
      nationality: i.nationality,
      certificateType: i.certificateType,
      age: i.age,
      patientType: i.patientType,
      saveId: this.saveId,
    };
    if (i.remark !== undefined && i.remark !== null && i.remark !== '') record['remark'] = i.remark;
    if (i.source !== undefined && i.source !== null && i.source !== '') record['source'] = i.source;
    return record;
  }

  /** The checks a save and an update share: category, phone, age, and a valid resident number. */
  private sharedChecksFail(record: Record<string, unknown>): boolean {
    const type = record['patientType'];
    if (this.categoryRequired() && (type === '' || type === null || type === undefined)) {
      this.http.showToast('人员类型为必填项，请选择后再保存！');
      return true;
    }
    if (this.phoneRequired()) {
      const problem = phoneProblem(record['phone'] as string | undefined);
      if (problem) {
        this.http.showToast(problem);
        return true;
      }
    }
    const ageText = ageProblem(record['age'] as string | number | null | undefined);
    if (ageText) {
      this.http.showToast(ageText);
      return true;
    }
    return record['certificateType'] === RESIDENT_ID && !this.http.IdentityCodeValid(record['identity'] as string, '');
  }

  async save(): Promise<void> {
    if (this.guarded()) return;
    const record = this.record();
    if (!String(record['name'] ?? '').trim()) return this.http.showToast('姓名为空，请填写后再保存！');
    if (!String(record['identity'] ?? '').trim()) return this.http.showToast('证件信息为空，请填写后再保存！');
    if (this.sharedChecksFail(record)) return;
    record['birthday'] = birthdayForSave(record['birthday'] as string | undefined);
    if (this.isDouble(record) && !(await this.confirmDouble())) {
      // Nothing was sent: the next press is no double press.
      this.lastSaveAttempt = -Infinity;
      return;
    }
    const pair = await this.sendingKey();
    if (!pair && !this.outbox.available) return;
    if (!needsLengthConfirmation(record['identity'] as string)) return this.send(record, pair, true);
    const alert = await this.overlays.alert({
      header: '身份证号确认',
      message: '身份证号为15位，是否确认保存?',
      buttons: [
        { text: '确定', handler: () => void this.send(record, pair, false) },
        { text: '取消', role: 'cancel' },
      ],
    });
    await alert.present();
  }

  /** The card holder is saved again in a tube that holds them, on the server's last list or waiting on the device. */
  private isDouble(record: Record<string, unknown>): boolean {
    const tube = this.session.get(SK.tubeBarId);
    const kept = this.outbox
      .entries()
      .filter((e) => e.kind === 'save' && e.tubeBarId === tube && e.saveId !== this.saveId)
      .map((e) => e.record);
    // A kept save already stored (its answer lost) is on the list too: it is not its own double.
    const listed = this.keptSave ? [] : this.persons.held();
    return holderAlreadyHeld(record, [...listed, ...kept]);
  }

  private async confirmDouble(): Promise<boolean> {
    const alert = await this.overlays.alert({
      header: '重复确认',
      message: '该被采集人已在本试管中，是否再次保存？',
      cssClass: 'double-alert',
      backdropDismiss: false,
      buttons: [
        { text: '取消', role: 'cancel' },
        { text: '保存', role: 'confirm' },
      ],
    });
    await alert.present();
    return (await alert.onDidDismiss()).role === 'confirm';
  }

  /**
   * Without network (the browser says so, or no key could be had) the person goes to the device
   * outbox at once; so does a save that gets no answer, which the server may have acted on:
   * the outbox sends it again with the same request identity. A person still waiting on the
   * device is never sent beside that entry: the correction joins it.
   */
  private async send(record: Record<string, unknown>, pair: KeyPair | null, rememberCategory: boolean): Promise<void> {
    // Only a reopened kept person can have an entry: a new filling's save id was never kept.
    if (!pair || (this.keptSave !== '' && (await this.waitsOnDevice('save', record)))) return this.keepForLater('save', record, rememberCategory);
    const reply = await this.http.post('rcp/api/scan/idcard', encipherPerson(record, pair, this.imageCipher), '存当前标本信息', 'false', {
      load: true,
      background: this.outbox.available,
    });
    if (reply.code === '0') {
      if (rememberCategory) this.rememberCategory();
      this.saveId = newSaveId();
      this.keptSave = '';
      this.leaveForList();
      return;
    }
    // No answer at all, and the server may have saved the person: the outbox sends it again
    // with the same save id. Without an outbox the collector saves again, with that same id.
    if (unanswered(reply, NETWORK_FAILURE_TEXT)) {
      if (this.outbox.available) {
        this.outbox.notReached();
        await this.keepForLater('save', record, rememberCategory);
      }
      return;
    }
    await this.analyseFailure(reply.message);
  }

  /** Without network as the browser says, the outbox keeps the person without asking the server first. */
  private keepsAtOnce(): boolean {
    return this.outbox.available && !navigator.onLine;
  }

  /** The key to send with now; none while the browser reports no network and the outbox can keep the person. */
  private sendingKey(): Promise<KeyPair | null> {
    if (this.keepsAtOnce()) return Promise.resolve(null);
    return this.ensureKey();
  }

  /** Whether a save or change of this person waits on the device (their chain, which this one joins). */
  private async waitsOnDevice(kind: 'save' | 'update', record: Record<string, unknown>): Promise<boolean> {
    return (await this.outbox.chainOf(this.entry(kind, record)).catch(() => undefined)) !== undefined;
  }

  private entry(kind: 'save' | 'update', record: Record<string, unknown>): NewEntry {
    const s = this.session;
    const saveId = typeof record['saveId'] === 'string' && record['saveId'] ? record['saveId'] : newSaveId();
    return {
      saveId,
      kind,
      record: { ...record, saveId },
      tubeBarId: s.get(SK.tubeBarId) ?? '',
      tubeBarcode: s.get(SK.tubeBarcode) ?? '',
      boxBarId: s.get(SK.boxBarId) ?? '',
      boxBarcode: s.get(SK.boxBarcode) ?? '',
    };
  }

  /** Keeps the person in the outbox ("待上传") and goes back to the persons, ready for the next one. */
  private async keepForLater(kind: 'save' | 'update', record: Record<string, unknown>, rememberCategory: boolean): Promise<void> {
    let kept: 'kept' | 'joined';
    try {
      kept = await this.outbox.keep(this.entry(kind, record));
    } catch {
      // Not kept: the form keeps what was typed, so the collector can save again.
      this.http.showToast('保存失败，请重试');
      return;
    }
    if (rememberCategory) this.rememberCategory();
    this.saveId = newSaveId();
    this.keptSave = '';
    this.http.showToast(kept === 'joined' ? '已存在本机，与该被采集人未上传的记录合并，将自动上传' : '网络不通，已存在本机，联网后自动上传');
    void this.nav.go('/PersonList');
  }

  /** After a refused save: a tube already over its capacity returns silently, else the reason. */
  private async analyseFailure(message: string | null | undefined): Promise<void> {
    // Sealed on another phone meanwhile: the persons screen shows the sealed tube on return.
    this.sealedState.take(message);
    const count = await this.persons.load({ load: true });
    if (!count.isSuccess) return;
    if (Array.isArray(count.data) && count.data.length > this.capacity()) {
      void this.nav.go('/PersonList');
      return;
    }
    this.http.showToast(saveFailureText(message));
    if (message === '请求不合法') this.renewKey();
  }

  async update(): Promise<void> {
    if (this.guarded()) return;
    const record = this.record();
    if (!String(record['identity'] ?? '')) return this.http.showToast('身份证号为空，请填写后再保存！');
    if (this.sharedChecksFail(record)) return;
    const pair = await this.sendingKey();
    if (!pair || (await this.waitsOnDevice('update', record))) {
      if (this.outbox.available) await this.keepForLater('update', record, true);
      return;
    }
    const result = await this.http.post('rcp/api/update/patient', encipherPerson(record, pair, this.imageCipher), '修改当前标本信息', FailMessage.updateSampleInfo, {
      load: true,
      background: this.outbox.available,
    });
    if (result.isSuccess) {
      this.rememberCategory();
      this.leaveForList();
      return;
    }
    if (unanswered(result, NETWORK_FAILURE_TEXT) && this.outbox.available) {
      this.outbox.notReached();
      return this.keepForLater('update', record, true);
    }
    this.sealedState.take(result.message);
    this.renewKey();
  }

  /**
   * Back to the persons after the server took the person, whose list is asked for at once. The
   * form is not emptied: it leaves the screen stack on the way back, and is made afresh.
   */
  private leaveForList(): void {
    this.persons.fetchAhead();
    void this.nav.go('/PersonList');
  }

  /** The held key is no longer good: the next save waits for the new one. */
  private renewKey(): void {
    this.keyPair = null;
    void this.requestKey();
  }

  private rememberCategory(): void {
    const type = this.info().patientType ?? '';
    if (type !== this.session.get(SK.patientTypeDicId)) this.session.set(SK.patientTypeDicId, type);
  }
}
