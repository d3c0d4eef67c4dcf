import { Injectable, OnDestroy, inject, signal } from '@angular/core';
import { OfflineData } from '../../core/offline-data';
import { newRequestId } from '../../core/request-id';

/**
 * One person recorded offline; the keys stay in this order in the stored JSON. `recordId`, given
 * when the person is recorded, lets the server store a record sent again (a lost answer) once.
 */
export interface OfflineRecord {
  patientName: string;
  patientMobile: string;
  patientIdenno: string;
  tubeCode: string;
  gatherPerson: string;
  gatherPoint: string;
  recordId?: string;
}

export type OfflineField = Exclude<keyof OfflineRecord, 'recordId'>;

/** The form's rows, in the order of the record. */
export const OFFLINE_FIELDS: { key: OfflineField; label: string; group: 'person' | 'collection' }[] = [
  { key: 'patientName', label: '姓名', group: 'person' },
  { key: 'patientMobile', label: '手机号', group: 'person' },
  { key: 'patientIdenno', label: '身份证号', group: 'person' },
  { key: 'tubeCode', label: '试管码', group: 'person' },
  { key: 'gatherPerson', label: '采集人', group: 'collection' },
  { key: 'gatherPoint', label: '采集点', group: 'collection' },
];

/** Builds the record key by key, so its JSON always has the fields in the order above, its id last. */
export function offlineRecord(values: Record<OfflineField, string>, recordId = newRequestId()): OfflineRecord {
  return {
    patientName: values.patientName,
    patientMobile: values.patientMobile,
    patientIdenno: values.patientIdenno,
    tubeCode: values.tubeCode,
    gatherPerson: values.gatherPerson,
    gatherPoint: values.gatherPoint,
    recordId,
  };
}

/** The kept list, or null when what is kept cannot be read as one (never taken for an empty list). */
export function keptRecords(text: string | null): OfflineRecord[] | null {
  if (text === null) return [];
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) ? (list as OfflineRecord[]) : null;
  } catch {
    return null;
  }
}

/** Shown when the kept records cannot be read: nothing is written over them. */
export const UNREADABLE = '本机已存的离线记录无法读取，未保存，请勿清除本机数据并联系管理员';

const emptyValues = (): Record<OfflineField, string> => ({
  patientName: '',
  patientMobile: '',
  patientIdenno: '',
  tubeCode: '',
  gatherPerson: '',
  gatherPoint: '',
});

/**
 * Offline mode: persons recorded on the device while the network is down, kept enciphered in
 * the store that survives restarts until a later sign-in uploads them.
 */
@Injectable()
export class OfflineMode implements OnDestroy {
  private readonly store = inject(OfflineData);
  private statusTimer: ReturnType<typeof setTimeout> | null = null;

  readonly shown = signal(false);
  readonly values = signal(emptyValues());
  readonly status = signal<{ text: string; ok: boolean } | null>(null);

  open(): void {
    this.shown.set(true);
  }

  close(): void {
    this.shown.set(false);
  }

  setValue(key: OfflineField, value: string | null | undefined): void {
    this.values.update((v) => ({ ...v, [key]: value ?? '' }));
  }

  async submit(): Promise<void> {
    const values = this.values();
    this.clearStatusTimer();
    if (OFFLINE_FIELDS.some(({ key }) => values[key].trim() === '')) {
      this.status.set({ text: '所有字段都需要填写', ok: false });
      return;
    }
    // The list as it is kept now (another page may have added to it); one that cannot be read
    // (the device key gone, no Web Crypto) is left as it is, never written over with a list of one.
    const kept = await this.store.read().then(keptRecords, () => null);
    if (kept === null) {
      this.status.set({ text: UNREADABLE, ok: false });
      return;
    }
    try {
      await this.store.write([...kept, offlineRecord(values)]);
    } catch {
      // The typed fields stay, so nothing is lost and the collector can try again.
      this.status.set({ text: '保存失败，请重试', ok: false });
      return;
    }
    const saved = { text: '已保存', ok: true };
    this.status.set(saved);
    this.values.set(emptyValues());
    this.statusTimer = setTimeout(() => {
      if (this.status() === saved) this.status.set(null);
    }, 2000);
  }

  ngOnDestroy(): void {
    this.clearStatusTimer();
  }

  private clearStatusTimer(): void {
    if (this.statusTimer !== null) clearTimeout(this.statusTimer);
    this.statusTimer = null;
  }
}
