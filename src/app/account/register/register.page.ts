/*
 * Drives a two-step form whose entries gather in one record signal, which the pickers, the card
 * scan, the look-up and the institution screen all write to. Opening the page starts the device
 * id, the province list and the code picture; each place chosen then loads the list below it,
 * while a looked-up registration refills the city and district lists without losing its stored
 * ids. Step 1 must pass its checks before the server is asked, and a good answer opens step 2.
 * Submitting repeats the personal checks, adds those on the place, and either registers with a
 * fetched key or sends a change with the ticket from the look-up.
 */
import { Component, OnInit, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonInput } from '@ionic/angular/ion-input';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { Envelope, Outcome } from '../../core/api-types';
import { CheckMarks } from '../../core/check-marks';
import { HttpService, failureText } from '../../core/http.service';
import { Overlays } from '../../core/overlays';
import { Screen } from '../../core/screen';
import { ScreenHeader } from '../../core/screen-header';
import { SK } from '../../core/session-keys';
import { SessionState } from '../../core/session-state';
import { wrapDeviceId } from '../../core/wrapped-device-id';
import { Capitals } from '../../core/capitals';
import { DEVICE_IDENTITY, OCR, scanCardOrTell } from '../../device/device';
import { ImageCode } from './image-code';
import {
  PatientInfo,
  PersonnelType,
  checkPhone,
  cityRestriction,
  initialRecord,
  isBlank,
  parseRecord,
  provinceRestriction,
  registrationBody,
} from './registration-record';

interface Province { provinceId: string; province: string }
interface City { cityId: string; city: string }
interface District { areaId: string; area: string }
/**
 * The id of the chosen street is kept in the record as streetId and goes back to the server under
 * the name countryId when the communities are requested.
 */
interface Street { countryId: string; country: string }
interface Community { communityId: string; community: string }

/**
 * The place fields may come as null here, whereas the record marks an unset field by undefined or
 * absence, so loadRegistration converts them.
 */
interface LoadedRegistration {
  userId: string;
  userName: string;
  idenno: string;
  mobile: string;
  provinceId: string | null;
  cityId: string | null;
  areaId: string | null;
  streetId: string | null;
  hospital: string | null;
  laboratoryId: string | null;
  laboratoryName: string | null;
  classify: PersonnelType | null;
  /** Allows the one change that may follow the look-up. */
  ticket?: string;
}

/**
 * Milliseconds that must be exceeded between two accepted submissions: a second one exactly 2000
 * ms after the first is still refused, one at 2001 ms goes through.
 */
const GUARD_MS = 2000;

/** No answer at all: the network toast has been shown already. */
const noAnswer = (result: Partial<Outcome>) => 'isSuccess' in result && 'code' in result;

/**
 * Collector registration before sign-in: step 1 identifies the person (card, name, mobile
 * number twice, image code), step 2 places them (volunteer: community; medical staff:
 * institution, chosen on the institution screen). Mode "2" changes an existing registration.
 */
@Component({
  selector: 'app-register',
  templateUrl: './register.page.html',
  styleUrl: './register.page.css',
  imports: [IonContent, IonInput, IonButton, IonSegment, IonSegmentButton, IonSelect, IonSelectOption, IonFooter, IonToolbar, Capitals, ScreenHeader],
  providers: [ImageCode],
})
export class RegisterPage extends Screen implements OnInit {
  private readonly http = inject(HttpService);
  private readonly session = inject(SessionState);
  private readonly overlays = inject(Overlays);
  private readonly ocr = inject(OCR);
  private readonly identity = inject(DEVICE_IDENTITY);
  protected readonly code = inject(ImageCode);
  protected override backPath = '/login';

  readonly titleId = signal('1');
  readonly title = signal('注册');
  readonly subtitle1 = signal('扫描您的身份证并填写手机号');
  readonly subtitle2 = signal('填写您所在医院/机构的信息');
  readonly step = signal<'1' | '2'>('1');
  readonly record = signal<PatientInfo>(initialRecord());
  /** Name and number filled by "扫描身份证", to be looked at. */
  readonly marks = new CheckMarks<'name' | 'identity'>();
  /**
   * Kept beside the record, so it is neither carried to the institution screen nor part of a
   * request body.
   */
  readonly mobileRepeat = signal<string | undefined>(undefined);
  readonly personnelType = signal<PersonnelType>('志愿者');
  /**
   * The session setting is held as text, so it is compared with 'true'; any other value makes the
   * district optional.
   */
  readonly isSelectArea = signal('false');

  readonly provinces = signal<Province[]>([]);
  readonly cities = signal<City[]>([]);
  readonly districts = signal<District[]>([]);
  readonly streets = signal<Street[]>([]);
  readonly communities = signal<Community[]>([]);

  private imageData = '';
  /**
   * A promise, so that every user of the id waits for the same look-up. It never rejects, because
   * ngOnInit turns a failure into null.
   */
  private deviceId: Promise<string | null> = Promise.resolve(null);
  private provinceOnly: string | null = null;
  private citiesOnly: string[] | null = null;
  /**
   * False while the place ids come from a fresh or looked-up record, true once the user picks a
   * province or city. The list loaders read these two flags to decide whether lower choices are
   * wiped and whether the next list follows by itself.
   */
  private isReplaceProvince = false;
  private isReplaceCity = false;
  /**
   * Minus infinity makes the first submission pass the time guard whatever the clock says.
   */
  private lastSubmit = Number.NEGATIVE_INFINITY;
  /**
   * Set by the look-up and sent along by update; undefined when the server gave none.
   */
  private ticket: string | undefined;
  /** Counts the choices made in each picker whose choice asks for the next list. */
  private readonly choices: Partial<Record<keyof PatientInfo, number>> = {};

  ngOnInit(): void {
    // This must come before refreshCode below, which takes whatever promise the field holds at
    // that moment; the initial one would give null.
    this.deviceId = this.identity.getId().catch(() => null);
    this.titleId.set(this.nav.queryParams()['titleId'] ?? '1');
    this.provinceOnly = provinceRestriction(this.session.get(SK.rcp_open_register_province));
    this.citiesOnly = cityRestriction(this.session.get(SK.rcp_open_register_city));
    this.isReplaceProvince = false;
    this.isReplaceCity = false;
    void this.loadProvinces();
    void this.refreshCode();
  }

  /**
   * Runs at each showing of the page, after ngOnInit has set titleId, so the wording follows the
   * mode and a record handed back is picked up without creating the page again.
   */
  override ionViewWillEnter(): void {
    super.ionViewWillEnter();
    const update = this.titleId() === '2';
    this.title.set(update ? '修改用户信息' : '注册');
    this.subtitle1.set(update ? '扫描您的身份证并核对手机号' : '扫描您的身份证并填写手机号');
    this.subtitle2.set(update ? '修改您所在医院/机构的信息' : '填写您所在医院/机构的信息');
    const selectArea = this.session.get(SK.isSelectArea);
    // A missing setting leaves the earlier value standing, which is 'false' at first.
    if (selectArea !== null) this.isSelectArea.set(selectArea);
    // Back from the institution screen: the record is carried beside the address, the card
    // image goes through the per-run store. Read afresh, as the screen is shown again, not created.
    const patientInfo = this.nav.params()['patientInfo'];
    if (patientInfo !== undefined) {
      this.record.set(parseRecord(patientInfo));
      this.imageData = this.session.get(SK.registerFullStr) ?? '';
    }
  }

  /**
   * Also the way out after a successful registration or change, so the personal data and the card
   * image are dropped before the page is left.
   */
  override goBack(): void {
    this.record.set(initialRecord());
    this.imageData = '';
    this.step.set('1');
    void this.nav.go('/login');
  }

  // ---- entries -------------------------------------------------------------

  setField(field: 'name' | 'identity' | 'mobile' | 'hospital' | 'verifyCode', value: string | null | undefined): void {
    // An emptied field is stored as '' and not as absent. The checks tell these apart: a mobile
    // number never entered is reported as empty, an emptied one as wrongly filled in.
    this.record.update((r) => ({ ...r, [field]: value ?? '' }));
    if (field === 'name' || field === 'identity') this.marks.clear(field);
  }

  setMobileRepeat(value: string | null | undefined): void {
    this.mobileRepeat.set(value ?? '');
  }

  refreshCode(): Promise<void> {
    return this.deviceId.then((id) => this.code.load(id));
  }

  async scanCard(): Promise<void> {
    const card = await scanCardOrTell(this.ocr, (text) => this.http.showToast(text));
    if (!card) return;
    // A card whose number fails the check changes nothing, so earlier entries and the earlier
    // image stay together.
    if (!this.http.IdentityCodeValid(card.num, '请重新扫描')) return;
    // The mobile number is emptied because it may belong to the person entered before; it has to
    // be typed for the new card.
    this.record.update((r) => ({ ...r, name: card.name, identity: card.num, mobile: '' }));
    this.marks.set(['name', 'identity']);
    this.imageData = card.imageData;
  }

  // ---- option lists --------------------------------------------------------

  async loadProvinces(): Promise<void> {
    // Emptied before the request, so a failure leaves no outdated entries to pick from.
    this.provinces.set([]);
    const result = await this.http.getNotHeardPost<Province[]>('rcp/register/sysuser/province', {}, '获取省列表', '获取省失败', { load: true });
    if (!result.isSuccess || !Array.isArray(result.data)) return;
    const only = this.provinceOnly;
    this.provinces.set(only === null ? result.data : result.data.filter((p) => p.provinceId === only));
    // Covers a record that already names a province. Once the user has chosen one, chooseProvince
    // loads the cities itself and a second request here would be needless.
    if (!this.isReplaceProvince) void this.loadCities();
  }

  /** The cities of the chosen province; false when they could not be had. */
  async loadCities(): Promise<boolean> {
    this.cities.set([]);
    // Runs before the first await, so ids belonging to the province given up are gone before
    // anything else can read them. For a looked-up registration the flag is false and its ids
    // survive.
    if (this.isReplaceProvince) this.clear('cityId', 'areaId', 'laboratoryId', 'laboratoryName');
    const provinceId = this.record().provinceId;
    // Without a province there is nothing to ask for. That counts as success, since false would
    // make choose undo a choice.
    if (!provinceId) return true;
    const path = 'rcp/register/sysuser/city' + this.http.getParamsString({ provinceId });
    const result = await this.http.getNotHeardPost<City[]>(path, {}, '获取市列表', '获取市失败', { load: true });
    if (!result.isSuccess || !Array.isArray(result.data)) return false;
    const only = this.citiesOnly;
    this.cities.set(only === null ? result.data : result.data.filter((c) => only.includes(c.cityId)));
    // After a look-up this carries on to the districts of the stored city. If the user changed
    // just the province, the city has been cleared and the call merely empties the district list.
    if (!this.isReplaceCity) void this.loadDistricts();
    return true;
  }

  async loadDistricts(): Promise<boolean> {
    this.districts.set([]);
    if (this.isReplaceCity) this.clear('areaId', 'laboratoryId', 'laboratoryName');
    const cityId = this.record().cityId;
    if (!cityId) return true;
    const path = 'rcp/register/sysuser/area' + this.http.getParamsString({ cityId });
    const result = await this.http.getNotHeardPost<District[]>(path, {}, '获取区列表', '获取区失败', { load: true });
    if (!result.isSuccess || !Array.isArray(result.data)) return false;
    this.districts.set(result.data);
    return true;
  }

  async loadStreets(): Promise<boolean> {
    this.streets.set([]);
    // The communities belong to the street given up here.
    this.communities.set([]);
    // Cleared without asking a flag, unlike the two loaders above: this one runs after a district
    // choice or a switch to volunteer, never after a look-up.
    this.clear('streetId', 'laboratoryId', 'hospital');
    const areaId = this.record().areaId;
    if (!areaId) return true;
    const answer = await this.http.getNotHeard<Street[]>('rcp/open/api/getCountryList' + this.http.getParamsString({ areaId }));
    if (answer.code !== '0' || !Array.isArray(answer.data)) return false;
    this.streets.set(answer.data);
    return true;
  }

  async loadCommunities(): Promise<boolean> {
    this.communities.set([]);
    this.clear('hospital');
    const countryId = this.record().streetId;
    if (!countryId) return true;
    const answer = await this.http.getNotHeard<Community[]>('rcp/open/api/getCommunityList' + this.http.getParamsString({ countryId }));
    if (answer.code !== '0' || !Array.isArray(answer.data)) return false;
    this.communities.set(answer.data);
    return true;
  }

  // A choice whose list could not be had is undone, so that the collector can make it again
  // (choosing the entry already shown changes nothing and asks nothing). Only that choice is
  // undone: a list that fails late leaves alone what was chosen after it.
  chooseProvince(id: string): void {
    // Set before choose, because loadCities reads the flag as soon as it is called.
    this.isReplaceProvince = true;
    this.choose('provinceId', id, () => this.loadCities());
  }

  chooseCity(id: string): void {
    this.isReplaceCity = true;
    this.choose('cityId', id, () => this.loadDistricts());
  }

  chooseDistrict(id: string): void {
    // The street list is loaded for volunteers alone; for medical staff the district is just
    // recorded.
    if (this.personnelType() === '志愿者') this.choose('areaId', id, () => this.loadStreets());
    else this.set('areaId', id);
  }

  chooseStreet(id: string): void {
    this.choose('streetId', id, () => this.loadCommunities());
  }

  /**
   * Numbers each choice per field so that a late failure can be matched to it. Choosing A, B and A
   * again gives 1, 2 and 3: if the first request then fails, the id matches but 1 is not 3, so the
   * latest choice stays. The id is compared too, since a choice higher up or a look-up can change
   * the field without counting.
   */
  private choose(field: 'provinceId' | 'cityId' | 'areaId' | 'streetId', id: string, loadList: () => Promise<boolean>): void {
    const choice = (this.choices[field] = (this.choices[field] ?? 0) + 1);
    // The id has to be in the record first, as the loader reads it from there and not from an
    // argument.
    this.set(field, id);
    void loadList().then((ok) => {
      if (!ok && this.choices[field] === choice && this.record()[field] === id) this.clear(field);
    });
  }

  chooseCommunity(id: string): void {
    this.set('hospital', id);
  }

  switchType(type: PersonnelType): void {
    if (type !== '志愿者' && type !== '医护') return;
    this.personnelType.set(type);
    // The hospital field holds a community id for volunteers and a typed department for medical
    // staff, so a value of one kind must not survive into the other.
    this.clear('hospital', 'laboratoryId', 'laboratoryName');
    // The community picker needs a street first, so the streets of the district already chosen are
    // fetched; loadStreets also clears the old street.
    if (type === '志愿者') void this.loadStreets();
  }

  openLaboratories(): void {
    // The field only opens the institution screen; it must not stay focused and open it again.
    (document.activeElement as HTMLElement | null)?.blur();
    const r = this.record();
    // The institution screen receives the record as it stands, so the place must be complete
    // before leaving.
    if (!r.provinceId) return this.http.showToast('请选择省！');
    if (!r.cityId) return this.http.showToast('请选择市！');
    if (this.isSelectArea() === 'true' && !r.areaId) return this.http.showToast('请选择区！');
    // The image is stored before navigating, because ionViewWillEnter takes it from this key when
    // the record comes back and falls back to an empty image.
    this.session.set(SK.registerFullStr, this.imageData);
    void this.nav.go('/SelectCensusLaboratory', { titleId: this.titleId() }, { patientInfo: JSON.stringify(r) });
  }

  // ---- step 1 --------------------------------------------------------------

  /** The checks of step 1, in order; false once one has shown its message. */
  private stepOneChecks(): boolean {
    const r = this.record();
    if (isBlank(r.name)) return this.refuse('姓名为空，请输入姓名！');
    if (r.identity === undefined) return this.refuse('请扫描身份证！');
    if (!this.http.IdentityCodeValid(r.identity, '')) return this.refuse('身份证号不符合规则');
    // The first number is judged before the repeat, and ?? keeps the first message found. With ten
    // digits in the first field, the repeat is not looked at.
    const phone = checkPhone(r.mobile) ?? checkPhone(this.mobileRepeat());
    if (phone) return this.refuse(phone);
    if (r.mobile !== this.mobileRepeat()) return this.refuse('两次输入的手机号不一致');
    // Last in the order, so a wrong code is reported once everything else is right. It also fails
    // while no picture has arrived.
    if (!this.code.matches(r.verifyCode)) return this.refuse('验证码不正确，请重新输入！');
    return true;
  }

  async next(): Promise<void> {
    this.marks.clear();
    if (!this.stepOneChecks()) return;
    // A change skips the mobile check; the look-up opens step 2 itself when it finds the
    // registration.
    if (this.titleId() === '2') return this.loadRegistration();
    const r = this.record();
    const query = this.http.getParamsString({ mobile: r.mobile, uuid: wrapDeviceId(await this.deviceId) });
    const answer = await this.http.getNotHeard('rcp/register/sysuser/registerCheckMobile' + query);
    // Code '0' alone opens step 2. Any other answer shows the server's message and leaves step 1
    // as filled in.
    if (answer.code === '0') this.step.set('2');
    else if (!noAnswer(answer)) this.http.showToast(answer.message ?? '');
  }

  /**
   * Starts the look-up directly in either mode, behind the same checks as next.
   */
  identityEnter(): void {
    this.marks.clear();
    if (this.stepOneChecks()) void this.loadRegistration();
  }

  /** The registration of the identity number, for its owner: name and mobile number go along. */
  private async loadRegistration(): Promise<void> {
    const r = this.record();
    const query = this.http.getParamsString({ idenno: r.identity, name: r.name, mobile: r.mobile, uuid: wrapDeviceId(await this.deviceId) });
    const result = await this.http.getNotHeardPost<LoadedRegistration>('rcp/register/sysuser/detail' + query, {}, '通过身份证号，获取用户信息', '通过身份证号，获取用户信息失败', {
      load: true,
    });
    if (!result.isSuccess || !result.data) return;
    const d = result.data;
    // Turns null into undefined, which the record and the body builder treat as unset.
    const value = (v: string | null | undefined) => (v === null ? undefined : v);
    // Replaces the whole record, so entries made during the request are lost; the typed image code
    // is carried over from before it.
    this.record.set({
      id: d.userId,
      name: d.userName,
      identity: d.idenno,
      mobile: d.mobile,
      provinceId: value(d.provinceId),
      cityId: value(d.cityId),
      areaId: value(d.areaId),
      streetId: value(d.streetId),
      hospital: value(d.hospital),
      laboratoryId: value(d.laboratoryId),
      laboratoryName: value(d.laboratoryName),
      verifyCode: r.verifyCode,
    });
    this.ticket = d.ticket;
    // A registration stored without a type is treated as medical staff.
    this.personnelType.set(d.classify ?? '医护');
    this.step.set('2');
    // Both flags go back to false before loadCities; otherwise it would clear the city, district
    // and institution just loaded.
    this.isReplaceProvince = false;
    this.isReplaceCity = false;
    void this.loadCities();
  }

  // ---- step 2 --------------------------------------------------------------

  async submit(): Promise<void> {
    const r = this.record();
    if (isBlank(r.name)) return void this.refuse('姓名为空，请输入姓名！');
    if (r.identity === undefined) return void this.refuse('请扫描身份证！');
    // Checked again because a look-up may have replaced the record's number while the repeat is
    // still the one typed in step 1.
    const phone = checkPhone(r.mobile) ?? checkPhone(this.mobileRepeat());
    if (phone) return void this.refuse(phone);
    if (r.mobile !== this.mobileRepeat()) return void this.refuse('两次输入的手机号不一致');
    if (!r.provinceId) return void this.refuse('请选择省！');
    if (!r.cityId) return void this.refuse('请选择市！');
    if (this.isSelectArea() === 'true' && !r.areaId) return void this.refuse('请选择区！');
    // The place check depends on the type: a volunteer needs a street, though not a community, and
    // medical staff need an institution.
    if (this.personnelType() === '志愿者' && !r.streetId) return void this.refuse('请选择街道');
    if (this.personnelType() === '医护' && !r.laboratoryId) return void this.refuse('请选择医院/机构！');
    const now = Date.now();
    // Placed after the checks, so a refused form does not start the waiting time. The time counts
    // from the start of the last accepted submission, not from its answer, and a failed one holds
    // it too.
    if (now - this.lastSubmit <= GUARD_MS) return void this.refuse('正在保存信息，请稍等');
    this.lastSubmit = now;
    if (this.titleId() === '2') await this.update(r);
    else await this.register(r);
  }

  private async register(r: PatientInfo): Promise<void> {
    // The key comes first because the body cannot be built without it; its id travels with the
    // body beside the enciphered values. A failure ends here with the form untouched.
    const key = await this.http.getNotHeard<{ encode_key: string; key: string }>('rcp/open/api/key?_allow_anonymous=true');
    if (key.code !== '0') {
      if (!noAnswer(key)) this.http.showFail(key, '加密信息失败！');
      return;
    }
    const deviceId = await this.deviceId;
    const body = registrationBody(r, {
      classify: this.personnelType(),
      cardImage: this.imageData,
      uuid: deviceId ? wrapDeviceId(deviceId) : null,
      cipher: { encipher: (plain) => encryptByDES(plain, key.data.encode_key), key: key.data.key },
    });
    // The typed image code and the device id its picture was asked for with: the server checks
    // the code it issued, and tells a repeat of this submission by them.
    body['verifyCode'] = r.verifyCode;
    // Uses the id stored with the picture, not a newly wrapped one, so that it belongs to the code
    // typed above.
    body['verifyUuid'] = this.code.uuid;
    const answer = (await this.http.getNotHeardPost('rcp/register/sysuser/register', body, '采集员注册', 'false', { load: true })) as Envelope & Outcome;
    if (answer.code === '0') {
      // The server's own word where it has one: "注册成功，请等待管理员审核" where the account waits.
      this.http.showToast(answer.message?.trim() ? failureText(answer, '注册成功') : '注册成功');
      this.goBack();
      return;
    }
    if (noAnswer(answer)) return;
    // A refusal is shown in a dialog to be confirmed, and the page stays on step 2 with its
    // entries, so the user can correct them and submit again.
    const alert = await this.overlays.alert({ header: '注册失败提示', message: answer.message ?? '', buttons: [{ text: '确定', role: 'cancel' }] });
    await alert.present();
  }

  private async update(r: PatientInfo): Promise<void> {
    const deviceId = await this.deviceId;
    // No cipher is passed, so the values go unenciphered and no key has to be fetched first.
    const body = registrationBody(r, { classify: this.personnelType(), cardImage: this.imageData, uuid: deviceId ? wrapDeviceId(deviceId) : null });
    // The ticket of the look-up proves the change is the owner's.
    if (this.ticket !== undefined) body['ticket'] = this.ticket;
    const result = await this.http.getNotHeardPost('rcp/register/sysuser/register/update', body, '修改采集员注册信息', '修改采集员注册信息失败', { load: true });
    // On failure the record and the ticket are kept, and the page stays open.
    if (!result.isSuccess) return;
    this.http.showToast('修改成功');
    this.goBack();
  }

  // ---- helpers -------------------------------------------------------------

  private refuse(message: string): false {
    // Returning false lets a check show its message and fail in a single return; submit discards
    // the value with void.
    this.http.showToast(message);
    return false;
  }

  private set(field: keyof PatientInfo, value: string): void {
    this.record.update((r) => ({ ...r, [field]: value }));
  }

  private clear(...fields: (keyof PatientInfo)[]): void {
    // Works on a copy, because a signal compares by reference and would not report a change made
    // to the same object. Deleting the key leaves the field absent, which is what the checks and
    // loaders take as not chosen.
    this.record.update((r) => {
      const next = { ...r };
      for (const field of fields) delete next[field];
      return next;
    });
  }
}
