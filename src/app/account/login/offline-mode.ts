import { Injectable, OnDestroy, inject, signal } from '@angular/core';
import { OfflineData } from '../../core/offline-data';
import { parseStored } from '../../core/text-form';

/** One person recorded offline; the keys stay in this order in the stored JSON. */
export interface OfflineRecord {
  patientName: string;
  patientMobile: string;
  patientIdenno: string;
  tubeCode: string;
  gatherPerson: string;
  gatherPoint: string;
}

export type OfflineField = keyof OfflineRecord;

/** The form's rows, in the order of the record. */
export const OFFLINE_FIELDS: { key: OfflineField; label: string; group: 'person' | 'collection' }[] = [
  { key: 'patientName', label: '姓名', group: 'person' },
  { key: 'patientMobile', label: '手机号', group: 'person' },
  { key: 'patientIdenno', label: '身份证号', group: 'person' },
  { key: 'tubeCode', label: '试管码', group: 'person' },
  { key: 'gatherPerson', label: '采集人', group: 'collection' },
  { key: 'gatherPoint', label: '采集点', group: 'collection' },
];

/** Builds the record key by key, so its JSON always has the fields in the order above. */
export function offlineRecord(values: Record<OfflineField, string>): OfflineRecord {
  return {
    patientName: values.patientName,
    patientMobile: values.patientMobile,
    patientIdenno: values.patientIdenno,
    tubeCode: values.tubeCode,
    gatherPerson: values.gatherPerson,
    gatherPoint: values.gatherPoint,
  };
}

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
  private records: OfflineRecord[] = [];
  private statusTimer: ReturnType<typeof setTimeout> | null = null;

  readonly shown = signal(false);
  readonly values = signal(emptyValues());
  readonly status = signal<{ text: string; ok: boolean } | null>(null);

  async open(): Promise<void> {
    this.shown.set(true);
    const stored = parseStored<unknown>(await this.store.read().catch(() => null), []);
    this.records = Array.isArray(stored) ? (stored as OfflineRecord[]) : [];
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
    const records = [...this.records, offlineRecord(values)];
    try {
      await this.store.write(records);
    } catch {
      // The typed fields stay, so nothing is lost and the collector can try again.
      this.status.set({ text: '保存失败，请重试', ok: false });
      return;
    }
    this.records = records;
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
