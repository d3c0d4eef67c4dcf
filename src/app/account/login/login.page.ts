import { CUSTOM_ELEMENTS_SCHEMA, Component, OnDestroy, OnInit, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { BuildConfig } from '../../../environments/build-config';
import { Envelope } from '../../core/api-types';
import { HttpService } from '../../core/http.service';
import { Overlays } from '../../core/overlays';
import { PersistentStore } from '../../core/persistent-store';
import { Screen } from '../../core/screen';
import { OPEN_SETTING_KEYS, PK, SK } from '../../core/session-keys';
import { SessionState } from '../../core/session-state';
import { whenIdle } from '../../core/when-idle';
import { APP_LIFECYCLE, DEVICE_IDENTITY, SECURITY_CHECKER } from '../../device/device';
import { AccountUnlock } from './account-unlock';
import { isNoAnswer, isOne } from './answers';
import { WarningCountdown, editionWarning } from './edition-warning';
import { OFFLINE_FIELDS, OfflineMode } from './offline-mode';
import { SignInLock } from './sign-in-lock';
import { offersNetworkChoice } from './network-choice';
import { isStrongPassword } from './strong-password';
import { VersionCheck } from './version-check';

// The fields are Ionic's input element itself, bound to signals: the Angular wrapper and its
// form-control support would only add to the start path.
defineInput();

/**
 * The spinner shows only while a sign-in runs, so its element is defined once the screen is up
 * and the browser idle (and at the latest at the first press) rather than on the start path.
 */
let spinnerDefined: Promise<void> | null = null;
function defineSpinner(): void {
  spinnerDefined ??= import('@ionic/core/components/ion-spinner.js').then(
    (m) => m.defineCustomElement(),
    () => {
      spinnerDefined = null; // tried again at the next showing or press
    },
  );
}

interface SignInUser {
  name: string;
  userId: string;
  updateTime: string;
}

const SIGN_IN_FAILED = '登录失败，请稍后重试';
const KEY_FAILED = '获取密钥失败，请稍后重试';
/** Only the settings asked for are taken from the answer: it must not overwrite anything else. */
const ASKED_SETTINGS: ReadonlySet<string> = new Set(OPEN_SETTING_KEYS);

const OPEN_SETTINGS_PATH =
  'rcp/api/sysConfig/open/getOpenConfigCollection?configKeys=' + OPEN_SETTING_KEYS.join(',') + '&_allow_anonymous=true';

@Component({
  selector: 'app-login',
  templateUrl: './login.page.html',
  styleUrl: './login.page.css',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonButton],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  providers: [SignInLock, VersionCheck, OfflineMode, AccountUnlock],
})
export class LoginPage extends Screen implements OnInit, OnDestroy {
  private readonly http = inject(HttpService);
  private readonly session = inject(SessionState);
  private readonly store = inject(PersistentStore);
  private readonly overlays = inject(Overlays);
  private readonly identity = inject(DEVICE_IDENTITY);
  private readonly security = inject(SECURITY_CHECKER);
  private readonly lifecycle = inject(APP_LIFECYCLE);
  private readonly version = inject(VersionCheck);
  protected readonly lock = inject(SignInLock);
  protected readonly offline = inject(OfflineMode);
  protected readonly unlock = inject(AccountUnlock);

  protected readonly offlineFields = OFFLINE_FIELDS;
  protected readonly title = signal('核酸检测平台');
  protected readonly city = signal('');
  protected readonly checkVersion = signal('');
  protected readonly name = signal('');
  protected readonly password = signal('');
  protected readonly isLoad = signal(false);
  protected readonly isOpenOfflineButton = signal(true);
  protected readonly useOfflineMode = signal(false);
  protected readonly warningLines = signal<string[] | null>(null);
  protected readonly warning = new WarningCountdown();
  protected readonly networkPrompt = signal(false);

  private deviceId: Promise<string | null> = Promise.resolve(null);
  private isIntranetEnv = false;
  private strongPwdPolicy: string | undefined;
  private strongPwdRegExp: string | undefined;
  private isForcedPWD = false;
  private encodeKey = '';
  private key = '';
  private showings = 0;
  private insecureAlertOpen = false;

  async ngOnInit(): Promise<void> {
    this.deviceId = this.identity.getId().catch(() => null);
    this.unlock.useDeviceId(this.deviceId);
    this.isLoad.set(false);
    this.warning.start();
    const warningRead = (await this.store.get(PK.warningRead)) === '1';
    if (!warningRead) this.warningLines.set(editionWarning(BuildConfig.city));
  }

  override ionViewWillEnter(): void {
    super.ionViewWillEnter();
    // The network chosen once holds for the whole run, through the client's own reloads too.
    const chosen = offersNetworkChoice(BuildConfig) ? this.session.get(SK.networkChoice) : null;
    this.isIntranetEnv = chosen === '1';
    this.applyConfig(chosen === '1' ? 1 : 0);
    this.lock.restoreSoon();
    void this.checkDevice();
    if (this.showings++ === 0 && chosen === null && offersNetworkChoice(BuildConfig)) this.networkPrompt.set(true);
  }

  ionViewDidEnter(): void {
    whenIdle(defineSpinner, 3000);
  }

  ngOnDestroy(): void {
    this.warning.stop();
  }

  /** The text of a field after each keystroke (the fields are bound to signals, without a forms library). */
  protected typed(event: Event): string {
    return (event as CustomEvent<{ value?: string | null }>).detail?.value ?? '';
  }

  /** The device back key leaves the application from here. */
  override goBack(): void {
    if (!this.nav.url.includes('login')) return;
    this.session.clear();
    void this.lifecycle.exitApp();
  }

  protected chooseNetwork(entry: 0 | 1): void {
    if (entry === 1) this.isIntranetEnv = true;
    this.session.set(SK.networkChoice, String(entry));
    this.networkPrompt.set(false);
    this.applyConfig(entry);
  }

  protected confirmWarning(): void {
    if (!this.warning.done()) return;
    this.warningLines.set(null);
    void this.store.set(PK.warningRead, '1');
  }

  protected register(): void {
    void this.nav.go('/register', { titleId: '1' });
  }

  protected async signIn(): Promise<void> {
    const name = this.name();
    const password = this.password();
    if (!name) {
      this.http.showToast('登录账号为空，请填写您的手机号或登录账号');
      return;
    }
    if (!password) {
      this.http.showToast('登录密码为空，请填写您的登录密码');
      return;
    }

    defineSpinner();
    this.isLoad.set(true);
    try {
      await this.signInSteps(name, password);
    } catch {
      // A cipher that failed to load, an answer of an unexpected shape: never a spinner for good.
      this.http.showToast(SIGN_IN_FAILED);
    } finally {
      this.isLoad.set(false);
    }
  }

  private async signInSteps(name: string, password: string): Promise<void> {
    // The cipher is needed only here: fetched meanwhile, it stays off the start.
    const cipher = import('../../core/des');
    cipher.catch(() => undefined);
    const updateOffered = await this.version.run({
      inOrOut: this.isIntranetEnv ? 1 : 0,
      intranet: this.isIntranetEnv,
      deviceId: await this.deviceId,
      answered: () => this.isLoad.set(false),
    });
    if (updateOffered) return;

    this.isLoad.set(true);
    const keyAnswer = await this.http.getNotHeard<{ encode_key: string; key: string }>('rcp/open/api/key');
    if (keyAnswer.code !== '0' || typeof keyAnswer.data?.encode_key !== 'string' || typeof keyAnswer.data?.key !== 'string') {
      // Without an answer the network toast has told what went wrong.
      if (!isNoAnswer(keyAnswer)) this.http.showFail(keyAnswer.code === '0' ? null : keyAnswer, KEY_FAILED);
      return;
    }
    this.encodeKey = keyAnswer.data.encode_key;
    this.key = keyAnswer.data.key;

    const response = await this.http.loginResponse<Envelope<{ user: SignInUser }>>({
      username: name,
      password: (await cipher).encryptByDES(password, this.encodeKey),
      key: this.key,
      source: 'app',
    });
    this.isLoad.set(false);
    // No answer: the network toast, or the interceptor's sign-in failure toast, is shown already.
    const body = response.body;
    if (!body) return;
    this.session.set(SK.Authorization, response.headers.get(SK.Authorization));
    this.session.set(SK.AuthorizationRefresh, response.headers.get(SK.AuthorizationRefresh));
    this.session.set(SK.isRefreshingToken, '1');

    if (body.code !== '0') {
      const message = body.message ?? '';
      this.http.showToast(message);
      if (message.includes('锁定')) void this.lock.start();
      return;
    }
    const user = body.data.user;
    this.session.set(SK.loginUserName, user.name);
    this.session.set(SK.loginUserId, user.userId);
    if (this.strongPwdPolicy === 'true') {
      this.session.set(SK.isStrongPwd, isStrongPassword(this.strongPwdRegExp, password) ? '1' : '0');
    }
    if (this.isForcedPWD) this.session.set(SK.pwdUpdateTime, user.updateTime);
    await this.checkAccountLock();
  }

  /** Applies the built-in configuration with server entry n, then asks for a newer client and the open settings. */
  private applyConfig(entry: number): void {
    const config = BuildConfig;
    this.title.set(config.name);
    this.city.set(config.city);
    this.checkVersion.set(config.checkVersion);
    this.useOfflineMode.set(config.useOfflineMode === 'true');
    this.session.set(SK.checkVersion, config.checkVersion);
    this.session.set(SK.isShowLog, config.isShowLog);
    this.session.set(SK.isDirectScan, config.isDirectScan);
    this.session.set(SK.isSelectArea, config.isSelectArea);
    this.session.set(SK.ip, config.ipList[entry].ip);
    this.session.set(SK.useHttps, config.ipList[entry].useHttps);
    void this.deviceId.then((deviceId) =>
      this.version.run({ inOrOut: entry, intranet: this.isIntranetEnv, deviceId, answered: () => this.isLoad.set(false) }),
    );
    this.isLoad.set(false);
    void this.loadOpenSettings();
  }

  private async loadOpenSettings(): Promise<void> {
    const answer = await this.http.getNotHeard<{ configKey: string; configValue: string }[]>(OPEN_SETTINGS_PATH);
    if (answer.code !== '0' || !Array.isArray(answer.data) || answer.data.length === 0) {
      if (!isNoAnswer(answer)) this.http.showToast(answer.message ?? '');
      return;
    }
    const values = new Map<string, string>();
    for (const record of answer.data) {
      const { configKey, configValue } = record ?? {};
      if (!ASKED_SETTINGS.has(configKey) || typeof configValue !== 'string') continue;
      this.session.set(configKey, configValue);
      values.set(configKey, configValue);
    }
    this.strongPwdPolicy = values.get(SK.rcp_open_pw_level_verification_switch);
    this.strongPwdRegExp = values.get(SK.rcp_open_pwd_reg);
    if (values.get(SK.rcp_open_offline_mode_switch) === 'close') this.isOpenOfflineButton.set(false);
    if (values.get(SK.rcp_open_pwd_forced_switch) === 'true') this.isForcedPWD = true;
  }

  /** After a sign-in: a free account goes on to the collection points, a dormant one meets the unlock prompt. */
  private async checkAccountLock(): Promise<void> {
    const answer = await this.http.getNoDeal('rcp/api/user/checkUserLock', null, '', '', false);
    if (isNoAnswer(answer)) return;
    if (answer.code === '0' && isOne(answer.data)) {
      await this.nav.go('/SelectCensusAddressTree');
      return;
    }
    // A refused check (its toast shown) counts as locked, with no usable mobile number.
    this.unlock.open(answer.code === '0' ? (answer.message ?? '') : null);
  }

  private async checkDevice(): Promise<void> {
    let answer: { isSecure: boolean };
    try {
      answer = await this.security.isSecure();
    } catch {
      return;
    }
    if (answer?.isSecure !== false || this.insecureAlertOpen) return;
    this.insecureAlertOpen = true;
    const alert = await this.overlays.alert({
      header: '运行环境不安全',
      message: 'ROOT的设备是不安全环境。',
      backdropDismiss: false,
      buttons: [
        { text: '继续', role: 'cancel' },
        {
          text: '退出',
          handler: () => {
            this.session.clear();
            void this.lifecycle.exitApp();
          },
        },
      ],
    });
    void alert.onDidDismiss().then(() => (this.insecureAlertOpen = false));
    await alert.present();
  }
}
