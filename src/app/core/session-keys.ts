/** Every key of the per-run store, in one place. */
export const SK = {
  // connection and sign-in
  ip: 'ip',
  useHttps: 'useHttps',
  Authorization: 'Authorization',
  AuthorizationRefresh: 'Authorization-Refresh',
  isRefreshingToken: 'isRefreshingToken',
  loginUserName: 'loginUserName',
  loginUserId: 'loginUserId',
  isStrongPwd: 'isStrongPwd',
  pwdUpdateTime: 'pwdUpdateTime',
  pwdForced: 'pwdForced',
  later: 'later',
  // build configuration copied at sign-in
  checkVersion: 'checkVersion',
  isShowLog: 'isShowLog',
  isDirectScan: 'isDirectScan',
  isSelectArea: 'isSelectArea',
  // server open settings
  rcp_open_pw_level_verification_switch: 'rcp_open_pw_level_verification_switch',
  rcp_open_pwd_reg: 'rcp_open_pwd_reg',
  rcp_open_pwd_rule: 'rcp_open_pwd_rule',
  rcp_open_pwd_forced_switch: 'rcp_open_pwd_forced_switch',
  rcp_open_pwd_forced_frequence: 'rcp_open_pwd_forced_frequence',
  rcp_open_offline_mode_switch: 'rcp_open_offline_mode_switch',
  rcp_open_liaoshitong_address: 'rcp_open_liaoshitong_address',
  rcp_open_scan_qrcode: 'rcp_open_scan_qrcode',
  rcp_open_patientTypeRequired: 'rcp_open_patientTypeRequired',
  rcp_open_patientMobileRequired: 'rcp_open_patientMobileRequired',
  rcp_open_register_province: 'rcp_open_register_province',
  rcp_open_register_city: 'rcp_open_register_city',
  rcp_open_use_transfer_box: 'rcp_open_use_transfer_box',
  isHasCurrent: 'isHasCurrent',
  rcp_open_patient_by_get: 'rcp_open_patient_by_get',
  // collection point
  censusAddress: 'censusAddress',
  currentCensusId: 'currentCensusId',
  // box and tube in progress
  boxBarcode: 'boxBarcode',
  boxBarId: 'boxBarId',
  isCloseBox: 'isCloseBox',
  openByCurrentCensus: 'openByCurrentCensus',
  tubeBarcode: 'tubeBarcode',
  tubeBarId: 'tubeBarId',
  isClosedTube: 'isClosedTube',
  modelValue: 'modelValue',
  specimensList: 'specimensList',
  collectList: 'collectList',
  judge_old_rules: 'judge_old_rules',
  // person capture
  SelectButtonPattern: 'SelectButtonPattern',
  readConnectState: 'readConnectState',
  fullInfoStr: 'fullInfoStr',
  patientTypeDicId: 'patientTypeDicId',
  // the network chosen at the first sign-in screen of the run ("0" public, "1" intranet)
  networkChoice: 'networkChoice',
  // other screens
  registerFullStr: 'registerFullStr',
  /** Records handed to screens beside their addresses (see RouteCarrier), by path. */
  carried: 'carried',
  /** The address of the screen on top, for a page loaded by a move through the history (see BrowserBack). */
  screenAddress: 'screenAddress',
  sozaiServer: 'sozaiServer',
} as const;

/** The open settings the sign-in screen asks the server for, in the order they are requested. */
export const OPEN_SETTING_KEYS = [
  SK.rcp_open_liaoshitong_address,
  SK.rcp_open_pw_level_verification_switch,
  SK.isHasCurrent,
  SK.rcp_open_offline_mode_switch,
  SK.rcp_open_pwd_forced_frequence,
  SK.rcp_open_pwd_forced_switch,
  SK.rcp_open_pwd_rule,
  SK.rcp_open_pwd_reg,
  SK.rcp_open_register_province,
  SK.rcp_open_register_city,
  SK.rcp_open_scan_qrcode,
  SK.rcp_open_patientTypeRequired,
  SK.rcp_open_patientMobileRequired,
  SK.rcp_open_use_transfer_box,
] as const;

/** Keys of the store that survives restarts. */
export const PK = {
  offlineData: 'offlineData',
  warningRead: 'warningRead',
} as const;
