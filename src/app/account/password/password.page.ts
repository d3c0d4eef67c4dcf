import { Component, OnDestroy, OnInit, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { CheckMarks } from '../../core/check-marks';
import { HttpService } from '../../core/http.service';
import { Screen } from '../../core/screen';
import { ScreenHeader } from '../../core/screen-header';
import { wrapDeviceId } from '../../core/wrapped-device-id';
import { DEVICE_IDENTITY, OCR, scanCardOrTell } from '../../device/device';
import { BLANK_IMAGE } from '../login/account-unlock';
import { EMPTY_RECORD, ResetRecord, stepOneProblem, submitProblem } from './reset-rules';

interface AccountDetail {
  userId: string;
  userName: string;
  idenno: string;
  mobile: string;
  /** Single-use proof of the identification, sent back with the new password. */
  resetTicket?: string;
}

const GUARD_MS = 2000;

/**
 * The forgotten-password reset: step 1 identifies the account by identity card, name, mobile
 * number and image code; step 2 sets the new password. The server answers step 1 only when
 * name, identity number and mobile number all match one account, with a ticket that step 2
 * must show.
 */
@Component({
  selector: 'app-password',
  templateUrl: './password.page.html',
  styleUrl: './password.page.css',
  imports: [IonContent, IonItem, IonInput, IonButton, IonFooter, IonToolbar, ScreenHeader],
})
export class PasswordPage extends Screen implements OnInit, OnDestroy {
  private readonly http = inject(HttpService);
  private readonly ocr = inject(OCR, { optional: true });
  private readonly identity = inject(DEVICE_IDENTITY, { optional: true });
  protected override backPath = '/login';

  readonly patientInfo = signal<ResetRecord>({ ...EMPTY_RECORD });
  readonly step = signal<'1' | '2'>('1');
  readonly imageUrl = signal(BLANK_IMAGE);
  /** Name and number filled by "扫描身份证", to be looked at. */
  readonly marks = new CheckMarks<'name' | 'identity'>();

  private expectedCode: string | null = null;
  private ticket = '';
  private lastSubmit = 0;
  private objectUrl: string | null = null;
  private imageRequest = 0;
  private deviceId: Promise<string | null> = Promise.resolve(null);

  ngOnInit(): void {
    this.deviceId = this.identity?.getId().catch(() => null) ?? Promise.resolve(null);
    void this.loadImageCode();
  }

  ngOnDestroy(): void {
    this.showImage(null);
  }

  set(field: keyof ResetRecord, value: string | null | undefined): void {
    this.patientInfo.update((r) => ({ ...r, [field]: value ?? '' }));
    if (field === 'name' || field === 'identity') this.marks.clear(field);
  }

  async loadImageCode(): Promise<void> {
    const request = ++this.imageRequest;
    const response = await this.http.getNotHeardBlob('rcp/open/api/verifyCode');
    // A refresh that fails keeps the picture shown and the code that belongs to it.
    if (request !== this.imageRequest || !response.body) return;
    this.showImage(response.body);
    this.expectedCode = response.headers.get('verifyCode');
  }

  async scanCard(): Promise<void> {
    if (!this.ocr) return;
    const card = await scanCardOrTell(this.ocr, (text) => this.http.showToast(text));
    if (!card) return;
    if (!this.http.IdentityCodeValid(card.num, '请重新扫描')) return;
    this.patientInfo.update((r) => ({ ...r, name: card.name, identity: card.num, mobile: '' }));
    this.marks.set(['name', 'identity']);
  }

  async next(): Promise<void> {
    this.marks.clear();
    const r = this.patientInfo();
    const problem = stepOneProblem(r, this.expectedCode);
    if (problem) return this.http.showToast(problem);
    const query = this.http.getParamsString({ idenno: r.identity, name: r.name, mobile: r.mobile, uuid: wrapDeviceId(await this.deviceId) });
    const result = await this.http.getNotHeardPost<AccountDetail>(
      'rcp/register/sysuser/detail' + query,
      {},
      '通过身份证号，获取用户信息',
      '通过身份证号，获取用户信息失败',
      { load: true },
    );
    if (!result.isSuccess || !result.data) return;
    const d = result.data;
    this.ticket = d.resetTicket ?? '';
    this.patientInfo.update((rec) => ({ ...rec, id: d.userId, name: d.userName, identity: d.idenno, mobile: d.mobile, newPassword: null }));
    this.step.set('2');
  }

  async submit(): Promise<void> {
    const r = this.patientInfo();
    const problem = submitProblem(r);
    if (problem) return this.http.showToast(problem);
    const now = Date.now();
    if (now - this.lastSubmit <= GUARD_MS) return this.http.showToast('正在保存信息，请稍等');
    this.lastSubmit = now;
    // Sent with the stored access token if there is one; without, the ticket is the proof.
    const result = await this.http.post(
      'rcp/api/user/modifyPassword',
      { password: r.newPassword, userId: r.id, ticket: this.ticket, uuid: wrapDeviceId(await this.deviceId) },
      '',
      '',
      { load: true },
    );
    if (result.isSuccess) this.http.showToast('密码修改成功');
  }

  override goBack(): void {
    this.patientInfo.set({ ...EMPTY_RECORD });
    this.step.set('1');
    this.ticket = '';
    void this.nav.go(this.backPath);
  }

  /** Object URLs of earlier images are released as soon as they are replaced. */
  private showImage(image: Blob | null): void {
    if (this.objectUrl !== null) URL.revokeObjectURL(this.objectUrl);
    this.objectUrl = image ? URL.createObjectURL(image) : null;
    this.imageUrl.set(this.objectUrl ?? BLANK_IMAGE);
  }
}
