import { Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { HttpService } from '../../core/http.service';
import { Overlays } from '../../core/overlays';
import { Screen } from '../../core/screen';
import { ScreenHeader } from '../../core/screen-header';
import { SK } from '../../core/session-keys';
import { SessionState } from '../../core/session-state';
import { PwdRule, pwdProblem, ruleTexts } from './pwd-checks';

const END_OF_RUN_MS = 2000;

/**
 * The signed-in collector's change of password, under the server's strong-password rule when
 * it is on. A successful change ends the run: the collector signs in again.
 */
@Component({
  selector: 'app-modify-pwd',
  templateUrl: './modify-pwd.page.html',
  styleUrl: './modify-pwd.page.css',
  imports: [IonContent, IonItem, IonInput, IonButton, IonButtons, ScreenHeader],
})
export class ModifyPwdPage extends Screen {
  private readonly http = inject(HttpService);
  private readonly session = inject(SessionState);
  private readonly overlays = inject(Overlays);
  protected override backPath = '/tabs/tab1';

  readonly oldPwd = signal('');
  readonly newPwd = signal('');
  readonly againPwd = signal('');
  readonly validResult = signal('');
  readonly isSuccess = signal(false);
  readonly showBack = signal(true);
  readonly ruleList = signal<string[]>([]);
  readonly strongPwdPolicy = signal(false);

  private strongPwdRegExp = '';

  override ionViewWillEnter(): void {
    super.ionViewWillEnter();
    const pwdForced = this.session.get(SK.pwdForced) === 'true';
    const switchValue = this.session.get(SK.rcp_open_pw_level_verification_switch);
    const policy = switchValue === 'true';
    // The rule's other keys count only while the switch is present.
    const isStrongPwd = switchValue !== null && this.session.get(SK.isStrongPwd) === '1';
    this.strongPwdPolicy.set(policy);
    this.ruleList.set(switchValue !== null && policy ? ruleTexts(this.session.get(SK.rcp_open_pwd_rule)) : []);
    this.strongPwdRegExp = switchValue !== null ? (this.session.get(SK.rcp_open_pwd_reg) ?? '') : '';
    this.showBack.set(!pwdForced && (!policy || isStrongPwd));
  }

  /** The device back key goes where the back arrow goes, and nowhere while the arrow is hidden. */
  override goBack(): void {
    if (this.showBack()) void this.nav.go(this.backPath);
  }

  /** A second press while a change is under way sends nothing. */
  private submitting = false;

  async submit(): Promise<void> {
    if (this.isSuccess() || this.submitting) return;
    this.submitting = true;
    try {
      await this.change();
    } finally {
      this.submitting = false;
    }
  }

  private async change(): Promise<void> {
    const rule: PwdRule = { on: this.strongPwdPolicy(), regExp: this.strongPwdRegExp };
    // The current password too: a session left open on a shared phone cannot take the account.
    // Checked before the key is asked for, so the collector is told at once, also on a slow network.
    const problem = this.oldPwd() === '' ? '请输入原密码' : pwdProblem(this.newPwd(), this.againPwd(), rule);
    if (problem) {
      this.validResult.set(problem);
      return;
    }
    this.validResult.set('');
    const key = await this.http.getNotHeard<{ encode_key: string; key: string }>('rcp/open/api/key');
    if (key.code !== '0') return;
    const result = await this.http.post(
      'rcp/api/user/modifyPassword',
      { password: encryptByDES(this.newPwd(), key.data.encode_key), key: key.data.key, oldPassword: encryptByDES(this.oldPwd(), key.data.encode_key) },
      '修改密码',
      '修改密码',
    );
    if (!result.isSuccess) {
      this.validResult.set('密码修改失败，请稍后再试');
      return;
    }
    this.validResult.set('密码修改成功，请重新登录');
    this.isSuccess.set(true);
    this.oldPwd.set('');
    this.newPwd.set('');
    this.againPwd.set('');
    setTimeout(() => {
      this.session.clearKeepIp();
      this.isSuccess.set(false);
      this.validResult.set('');
      void this.nav.go('/');
    }, END_OF_RUN_MS);
  }

  logOut(): Promise<void> {
    return this.overlays.confirmSignOut(() => {
      this.session.clearKeepIp();
      void this.nav.go('/login');
    });
  }
}
