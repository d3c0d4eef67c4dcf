import { Injectable, inject } from '@angular/core';
import { BuildConfig } from '../../../environments/build-config';
import { HttpService } from '../../core/http.service';
import { wrapDeviceId } from '../../core/wrapped-device-id';
import { VERSION_UPDATER } from '../../device/device';
import { isUpdateUrlValid } from './update-url';

export const APP_NAME = 'sample_app';

interface VersionAnswer {
  update?: unknown;
  forceUpdate?: unknown;
  downloadURL?: string;
  message?: string;
}

export interface VersionCheckCall {
  /** 0 public network, 1 intranet: where this check says the client is. */
  inOrOut: number;
  /** Whether the intranet was chosen in this run (the download address check reports that). */
  intranet: boolean;
  deviceId: string | null;
  /** Runs when the version answer (or its failure) arrives. */
  answered?: () => void;
}

/**
 * Asks the server whether a newer client exists and, when one does, has the device's
 * updater install it once the server has approved the download address.
 */
@Injectable()
export class VersionCheck {
  private readonly http = inject(HttpService);
  private readonly updater = inject(VERSION_UPDATER);

  /** True when a newer client was found: the sign-in must not go on. */
  async run(call: VersionCheckCall): Promise<boolean> {
    const query = this.http.getParamsString({
      app: APP_NAME,
      checkVersion: BuildConfig.checkVersion,
      inOrOut: call.inOrOut,
      uuid: wrapDeviceId(call.deviceId),
    });
    const result = await this.http.getNotHeardPost<VersionAnswer>('rcp/open/api/checkversion' + query, {}, '检测app是否为最新版本', '检测app是否为最新版本失败');
    call.answered?.();
    const answer = result.isSuccess ? (result.data as VersionAnswer) : null;
    if (!answer || answer.update !== true) return false;

    const downloadURL = String(answer.downloadURL ?? '');
    if (BuildConfig.validateUpdateUrl === 'true' && !isUpdateUrlValid(downloadURL)) {
      this.http.showToast('发现新版本，但升级地址未通过校验，请稍后再试');
      return true;
    }
    void this.offer(downloadURL, answer, call);
    return true;
  }

  private async offer(downloadURL: string, answer: VersionAnswer, call: VersionCheckCall): Promise<void> {
    const query = this.http.getParamsString({
      app: APP_NAME,
      // The only parameter sent percent-encoded; the address layer keeps existing escapes.
      url: encodeURIComponent(downloadURL),
      inOrOut: call.intranet ? 1 : 0,
      uuid: wrapDeviceId(call.deviceId),
    });
    const approval = await this.http.getNotHeardPost<number>('rcp/open/api/checkUpdate' + query, {}, '校验下载地址', '校验下载地址');
    if (!approval.isSuccess || approval.data !== 1) return;
    try {
      const outcome = await this.updater.update({
        url: downloadURL,
        title: '版本升级',
        force: answer.forceUpdate === true,
        message: String(answer.message ?? ''),
        negativeText: '退出',
        negativeForceText: '退出',
        positiveText: '升级',
      });
      this.http.showLog('返回', '版本升级', outcome);
    } catch (error) {
      this.http.showLog('返回', '版本升级失败', String(error));
    }
  }
}
