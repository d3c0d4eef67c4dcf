import { BUILD_SETTINGS } from './build-settings.generated';
import { requestTimeoutOverride } from './build-overrides';

/** Fallback failure texts, one per server operation, shown when the server gives no usable message. */
export const FailMessage = {
  openBox: '打开转运箱失败',
  openTube: '打开试管失败',
  confirmTube: '封管失败',
  confirmBox: '封箱失败',
  getBoxList: '获取转运箱列表失败',
  getTubeSample: '获取试管内被采集人失败',
  getBoxTube: '获取转运箱内试管失败',
  deleteSample: '删除失败',
  saveSampleInfo: '保存被采集人信息失败',
  updateSampleInfo: '修改被采集人信息失败',
  getCensusAddress: '获取采集点失败',
  saveCensusAddress: '保存采集点失败',
  checkPatient: '核验被采集人失败',
  getRegister: '注册失败',
} as const;

export type FailMessageKey = keyof typeof FailMessage;

export const Environment = {
  production: true,
  FailMessage,
  /** Longest wait for any server answer before the request counts as a network failure. */
  requestTimeoutMs: requestTimeoutOverride() ?? BUILD_SETTINGS.requestTimeoutMs,
} as const;
