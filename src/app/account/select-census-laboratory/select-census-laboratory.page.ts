/*
 * Searches the laboratories of a region and hands the chosen one back to the registration screen.
 * The route parameters bring the record as JSON text: its parsed copy supplies the region of each
 * search, while the raw text is kept for leaving without a choice. Each search takes a turn
 * number, and only the answer to the newest turn reaches the visible list. Confirming merges the
 * pick into the parsed record and navigates back with it.
 */
import { Component, OnInit, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonInput } from '@ionic/angular/ion-input';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { HttpService } from '../../core/http.service';
import { LatestAnswer } from '../../core/latest-answer';
import { Screen } from '../../core/screen';
import { ScreenHeader } from '../../core/screen-header';
import { endsWithWideChar } from '../../core/search-rule';

export interface Laboratory {
  id: string;
  laboratoryName: string;
}

/**
 * The choice of the hospital or institution of medical staff who are registering, among those
 * of the province, city and district of the registration; the record goes back with the pick.
 */
@Component({
  selector: 'app-select-census-laboratory',
  templateUrl: './select-census-laboratory.page.html',
  styleUrls: ['../../core/search-screen.css', './select-census-laboratory.page.css'],
  imports: [IonContent, IonInput, IonButton, IonFooter, IonToolbar, IonSpinner, ScreenHeader],
})
export class SelectCensusLaboratoryPage extends Screen implements OnInit {
  private readonly http = inject(HttpService);

  readonly list = signal<Laboratory[]>([]);
  /** The longest list received so far, shown again when the search text ends in no Chinese character. */
  private fullList: Laboratory[] = [];
  readonly searchText = signal('');
  readonly pick = signal<Laboratory | null>(null);

  private titleId = '';
  /** The record as received, handed back unchanged on the way back. */
  private patientInfo = '{}';
  private record: Record<string, unknown> = {};

  /**
   * A count, not a flag, because searches may overlap: with two in flight, the first to finish
   * leaves 1 and the screen stays busy.
   */
  private readonly pending = signal(0);
  private readonly answers = new LatestAnswer();
  readonly busy = computed(() => this.pending() > 0);

  ngOnInit(): void {
    const params = this.nav.params();
    this.titleId = params['titleId'] ?? '';
    this.patientInfo = params['patientInfo'] ?? '{}';
    try {
      const parsed: unknown = JSON.parse(this.patientInfo);
      // Null, arrays and plain values leave the record empty, so the search then runs without city
      // or province.
      if (parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)) this.record = parsed as Record<string, unknown>;
    } catch {
      this.record = {};
    }
    void this.listLaboratories('');
  }

  async listLaboratories(laboratoryName: string): Promise<void> {
    const turn = this.answers.next();
    this.list.set([]);
    this.pending.update((n) => n + 1);
    const { cityId, provinceId, areaId } = this.record as Record<string, string | undefined>;
    const body: Record<string, string> = {};
    if (cityId !== undefined) body['cityId'] = cityId;
    body['laboratoryName'] = laboratoryName;
    if (provinceId !== undefined) body['provinceId'] = provinceId;
    // Unlike city and province, which are left out when unset, the area is always sent; 'ALL' and
    // unset both become empty text.
    body['areaId'] = areaId === undefined || areaId === 'ALL' ? '' : areaId;
    const result = await this.http
      .getNotHeardPost<Laboratory[]>('rcp/register/sysuser/laboratory', body, '获取市下面的实验室医院列表', '获取市下面的实验室医院列表失败')
      .finally(() => this.pending.update((n) => n - 1));
    // A failed answer leaves the list empty, since it was cleared when the search began.
    if (!result.isSuccess || !Array.isArray(result.data)) return;
    // This comes before the turn check, so even an overtaken answer can become the fallback list.
    if (result.data.length > this.fullList.length) this.fullList = result.data;
    if (this.answers.isLatest(turn)) this.list.set(result.data);
  }

  onInput(value: string | null | undefined): void {
    this.searchText.set(value ?? '');
  }

  onKeyUp(): void {
    if (endsWithWideChar(this.searchText())) void this.listLaboratories(this.searchText());
    else {
      // Taking a turn without sending a request outdates any answer still in flight, which would
      // otherwise overwrite the list restored here.
      this.answers.next();
      this.list.set(this.fullList);
    }
  }

  search(): void {
    void this.listLaboratories(this.searchText());
  }

  choose(lab: Laboratory): void {
    this.pick.set({ id: lab.id, laboratoryName: lab.laboratoryName });
  }

  confirm(): void {
    const pick = this.pick();
    if (!pick || !pick.laboratoryName) {
      this.http.showToast('医院/机构为空，请选择医院/机构！');
      return;
    }
    // The pick is spread last, so it replaces a laboratory already in the record while the other
    // fields stay.
    const record = { ...this.record, laboratoryId: pick.id, laboratoryName: pick.laboratoryName };
    void this.nav.go('/register', { titleId: this.titleId }, { patientInfo: JSON.stringify(record) });
  }

  override goBack(): void {
    void this.nav.go('/register', { titleId: this.titleId }, { patientInfo: this.patientInfo });
  }
}
