import { signal } from '@angular/core';
import { NETWORK_FAILURE_TEXT } from '../../core/api-types';
import { HttpService } from '../../core/http.service';
import { decryptByDES, encryptByDES } from '../../core/des';
import { SK } from '../../core/session-keys';
import { SessionState } from '../../core/session-state';
import type { KeyPair, PatientInfo } from './patient-info';

/** A registered person, deciphered with the key of the look-up that found it. */
export interface RegisteredPerson {
  id?: string;
  idenno: string;
  patientName?: string;
  phone?: string;
  address?: string;
  sex?: string;
  certificateType?: string;
  nationality?: string;
  relationship?: string;
}

/** What the look-up needs of the form it fills. */
export interface LookupForm {
  info(): PatientInfo;
  patch(values: Partial<PatientInfo>): void;
  /** The form's own key pair, fetched first when it has none. */
  formKey(): Promise<KeyPair | null>;
  setAddressDisplay(): void;
  /**
   * Whether a look-up the collector did not ask for stays quiet without an answer: the device
   * keeps the person without one, and a network toast would only contradict that.
   */
  quietWithoutAnswer?(): boolean;
}

const LOG_NAME = '根据身份证号和姓名获取患者信息';

/**
 * What the server already knows of the person whose certificate number the form holds: the
 * registry of pre-registered persons (several persons may share one certificate: the panel
 * lets the collector choose), or else the person's earlier record, which only completes an
 * empty phone and an empty address.
 */
export class PersonLookup {
  readonly records = signal<RegisteredPerson[]>([]);
  readonly marked = signal(-1);
  readonly panelOpen = signal(false);

  constructor(
    private readonly http: HttpService,
    private readonly session: SessionState,
    private readonly form: LookupForm,
  ) {}

  run(report: boolean): Promise<void> {
    return this.session.get(SK.isHasCurrent) === 'true' ? this.registry(report) : this.earlierRecord(report);
  }

  private options(report: boolean): { load: true; background: boolean } {
    return { load: true, background: !report && !!this.form.quietWithoutAnswer?.() };
  }

  private async registry(report: boolean): Promise<void> {
    this.records.set([]);
    this.marked.set(-1);
    const pair = await this.http.getNotHeard<KeyPair>('rcp/open/api/key', { background: this.options(report).background });
    if (pair.code !== '0' || !pair.data) return;
    const { encode_key, key } = pair.data;
    const reply = await this.http.post(
      'rcp/api/get/patient',
      { identity: encryptByDES(this.form.info().identity ?? '', encode_key), key },
      '判断被检验者注册',
      'false',
      this.options(report),
    );
    // No answer at all: the network toast (or the device's keeping) has told so; asking on would only say nobody was found.
    if (reply.message === NETWORK_FAILURE_TEXT) return;
    const found = reply.code === '0' && Array.isArray(reply.data) ? deciphered(reply.data, encode_key) : null;
    if (!found || found.length === 0) return this.earlierRecord(report);
    this.records.set(found);
    this.marked.set(0);
    if (found.length === 1) {
      this.fill(found[0]);
      return;
    }
    this.panelOpen.set(true);
    setTimeout(() => this.choose(0), 100);
  }

  /** Marks a row of the panel and fills the form from it. */
  choose(index: number): void {
    const person = this.records()[index];
    if (!person) return;
    this.marked.set(index);
    this.fill(person);
  }

  close(): void {
    this.panelOpen.set(false);
  }

  private fill(p: RegisteredPerson): void {
    const certificateType = p.certificateType ? p.certificateType : '身份证';
    this.form.patch({
      sex: p.sex as string,
      identity: p.idenno,
      name: p.patientName,
      mobile: p.phone,
      certificateType,
      nationality: certificateType === '身份证' ? '中国' : p.nationality,
      relationship: p.relationship as string,
      id: p.id,
      address: p.address,
    });
    this.form.setAddressDisplay();
  }

  private async earlierRecord(report: boolean): Promise<void> {
    const info = this.form.info();
    let reply;
    if (this.session.get(SK.rcp_open_patient_by_get) === 'false') {
      const pair = await this.form.formKey();
      if (!pair) return;
      const body = { identity: encryptByDES(info.identity ?? '', pair.encode_key), patientName: encryptByDES(info.name ?? '', pair.encode_key), key: pair.key };
      reply = await this.http.post('rcp/api/scan/getPatientInfoPost', body, LOG_NAME, 'false', this.options(report));
    } else {
      reply = await this.http.get('rcp/api/scan/getPatientInfo', { identity: info.identity ?? '', patientName: info.name ?? '' }, LOG_NAME, 'false', this.options(report));
    }
    const data = reply.code === '0' ? reply.data : null;
    if (data && data.idenno !== undefined && data.idenno !== null) {
      const now = this.form.info();
      const values: Partial<PatientInfo> = {};
      if (now.mobile === '' && data.mobile) values.mobile = String(data.mobile);
      if (now.address === '' && data.address) values.address = String(data.address);
      this.form.patch(values);
      this.form.setAddressDisplay();
      return;
    }
    if (report && reply.message) this.http.showToast(reply.message);
  }
}

/** The registry's records with their certificate number, name and phone deciphered; null when one is not a cipher text of this key. */
function deciphered(records: any[], keyText: string): RegisteredPerson[] | null {
  try {
    return records.map((r) => ({
      id: r.id === undefined || r.id === null ? undefined : String(r.id),
      idenno: decryptByDES(String(r.certificateNo ?? ''), keyText),
      patientName: r.personName ? decryptByDES(String(r.personName), keyText) : undefined,
      phone: r.mobile ? decryptByDES(String(r.mobile), keyText) : undefined,
      address: r.residenceAddress ?? undefined,
      sex: r.sex ?? undefined,
      certificateType: r.certificateType ?? undefined,
      nationality: r.nationality ?? undefined,
      relationship: r.relationship ?? undefined,
    }));
  } catch {
    return null;
  }
}
