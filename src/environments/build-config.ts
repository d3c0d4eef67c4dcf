import { BUILD_SETTINGS } from './build-settings.generated';
import shared from '../../config/shared-settings.json';
import { buildOverrides } from './build-overrides';

export interface ServerEntry {
  name: string;
  useHttps: string;
  ip: string;
}

/** The built-in configuration, fixed at build time. All values are texts. */
export interface BuildConfigRecord {
  city: string;
  name: string;
  checkVersion: string;
  isShowLog: string;
  isDirectScan: string;
  useCardReader: string;
  isSelectArea: string;
  isSelectIp: string;
  validateUpdateUrl: string;
  useOfflineMode: string;
  ipList: ServerEntry[];
}

const builtConfig: BuildConfigRecord = {
  city: BUILD_SETTINGS.city,
  name: 'Velmora',
  checkVersion: BUILD_SETTINGS.checkVersion,
  isShowLog: BUILD_SETTINGS.isShowLog,
  isDirectScan: 'true',
  useCardReader: 'false',
  isSelectArea: 'true',
  isSelectIp: 'true',
  validateUpdateUrl: BUILD_SETTINGS.validateUpdateUrl,
  useOfflineMode: BUILD_SETTINGS.useOfflineMode,
  ipList: [
    { name: '外网', useHttps: BUILD_SETTINGS.publicHttps, ip: BUILD_SETTINGS.publicServer },
    { name: '内网', useHttps: BUILD_SETTINGS.intranetHttps, ip: BUILD_SETTINGS.intranetServer },
  ],
};

export const BuildConfig: BuildConfigRecord = { ...builtConfig, ...buildOverrides() };

/** Settings the client shares with the server: the device-id wrapping table and the download-address hash. */
export const SharedSettings = shared;
