import { Injectable, OnDestroy, inject, signal } from '@angular/core';
import { HttpService } from '../../core/http.service';
import { SessionState } from '../../core/session-state';
import { wrapDeviceId } from '../../core/wrapped-device-id';
import { APP_LIFECYCLE } from '../../device/device';
import { isNoAnswer, isOne } from './answers';

/** Mainland mobile number: exactly 11 digits, "1" first, 3 to 9 second. */
export function isMainlandMobile(text: string | null | undefined): boolean {
  return /^1[3-9]\d{9}$/.test(text ?? '');
}

/** Shown while no code image has arrived. */
export const BLANK_IMAGE = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7';

/**
 * The prompt over the sign-in screen for an account locked after a long time unused: the
 * owner proves the registered mobile number with an image code and an SMS code, or, with no
 * usable number, is sent to an administrator.
 */
@Injectable()
export class AccountUnlock implements OnDestroy {
  private readonly http = inject(HttpService);
  private readonly session = inject(SessionState);
  private readonly lifecycle = inject(APP_LIFECYCLE);

  private deviceId: Promise<string | null> = Promise.resolve(null);
  private expectedCode: string | null = null;
  private objectUrl: string | null = null;
  private imageRequest = 0;
  private countdownTimer: ReturnType<typeof setInterval> | null = null;
  private reloadTimer: ReturnType<typeof setTimeout> | null = null;

  readonly shown = signal(false);
  readonly noMobile = signal(false);
  readonly userMobile = signal('');
  readonly step = signal<0 | 1>(0);
  readonly imageUrl = signal(BLANK_IMAGE);
  readonly verifyCodeUser = signal('');
  readonly sms = signal('');
  readonly countdown = signal(60);
  /** An unlock is under way or has succeeded: "解锁" waits. */
  readonly unlocking = signal(false);

  useDeviceId(id: Promise<string | null>): void {
    this.deviceId = id;
  }

  /** Shows the prompt at its first step; `mobile` is what the lock check gave, null for none. */
  open(mobile: string | null): void {
    this.userMobile.set(mobile ?? '');
    this.noMobile.set(!isMainlandMobile(mobile));
    this.step.set(0);
    void this.loadImageCode();
    this.shown.set(true);
  }

  async loadImageCode(): Promise<void> {
    const request = ++this.imageRequest;
    this.showImage(null);
    this.expectedCode = null;
    const uuid = wrapDeviceId(await this.deviceId);
    const response = await this.http.getNotHeardBlob('rcp/open/api/verifyCode?uuid=' + uuid);
    // A later tap has asked for a newer image already.
    if (request !== this.imageRequest) return;
    if (response.body) this.showImage(response.body);
    this.expectedCode = response.headers.get('verifyCode');
  }

  sendCode(): void {
    const typed = this.verifyCodeUser();
    if (typed.trim() === '') {
      this.http.showToast('验证码不能为空，请输入');
    } else if (this.expectedCode !== null && typed.toLowerCase() === this.expectedCode.toLowerCase()) {
      this.step.set(1);
      this.startCountdown();
      void this.requestSms();
    } else {
      this.http.showToast('验证码不正确，请重新输入');
    }
  }

  resend(): void {
    this.countdown.set(60);
    this.startCountdown();
    void this.requestSms();
  }

  async unlock(): Promise<void> {
    if (this.sms().trim() === '' || this.unlocking()) return;
    this.unlocking.set(true);
    const result = await this.http.get('rcp/api/user/unlockSmsUser', { mobile: this.userMobile(), smsVerifyCode: this.sms() }, '', '');
    if (result.isSuccess && isOne(result.data)) {
      this.http.showToast('您的帐号已解除锁定，请重新登录');
      this.reloadTimer = setTimeout(() => this.restart(), 3000);
      return;
    }
    this.unlocking.set(false);
    // Without an answer the network toast has said what went wrong.
    if (!isNoAnswer(result)) this.http.showToast('解除锁定失败请稍后再试或者联系管理员');
  }

  signOut(): void {
    this.shown.set(false);
    this.restart();
  }

  ngOnDestroy(): void {
    this.stopCountdown();
    if (this.reloadTimer !== null) clearTimeout(this.reloadTimer);
    this.showImage(null);
  }

  private restart(): void {
    this.session.clearKeepIp();
    this.lifecycle.reload();
  }

  private async requestSms(): Promise<void> {
    await this.http.getNotHeard('rcp/open/api/getSmsVerifyCode?mobile=' + this.userMobile());
  }

  private startCountdown(): void {
    this.stopCountdown();
    this.countdownTimer = setInterval(() => {
      if (this.countdown() > 0) this.countdown.update((n) => n - 1);
      if (this.countdown() <= 0) this.stopCountdown();
    }, 1000);
  }

  private stopCountdown(): void {
    if (this.countdownTimer !== null) clearInterval(this.countdownTimer);
    this.countdownTimer = null;
  }

  /** Object URLs of earlier images are released as soon as they are replaced. */
  private showImage(image: Blob | null): void {
    if (this.objectUrl !== null) URL.revokeObjectURL(this.objectUrl);
    this.objectUrl = image ? URL.createObjectURL(image) : null;
    this.imageUrl.set(this.objectUrl ?? BLANK_IMAGE);
  }
}
