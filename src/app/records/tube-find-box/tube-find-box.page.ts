import { Component, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { isNoAnswer } from '../../core/api-types';
import { HttpService } from '../../core/http.service';
import { LoadFailed } from '../../core/load-failed';
import { Screen } from '../../core/screen';
import { ScreenHeader } from '../../core/screen-header';
import { boxStateLabel } from '../state-labels';
import { TIME_PATTERN, formatTime } from '../time-format';
import { TubeSearchBar } from '../tube-search-bar';

/** The box record as the server sends it. */
export interface BoxRecord {
  boxBarcode: string;
  boxId: string;
  boxState: string;
  censusAddress: string;
  tubeNum: number;
  patientNum: number;
  openUser: string;
  openTime: string | number | null;
  closeUser: string;
  closeTime: string | number | null;
  sendUser: string;
  sendTime: string | number | null;
  inceptUser: string;
  inceptTime: string | number | null;
}

/**
 * Serves both as the cleared card and as the defaults beneath an answer. It is shared, so it must
 * not be changed in place; search builds a new object instead.
 */
const EMPTY_BOX: BoxRecord = {
  boxBarcode: '',
  boxId: '',
  boxState: '',
  censusAddress: '',
  tubeNum: 0,
  patientNum: 0,
  openUser: '',
  openTime: '',
  closeUser: '',
  closeTime: '',
  sendUser: '',
  sendTime: '',
  inceptUser: '',
  inceptTime: '',
};

/** Which transport box holds a tube, with its state, counts, point and the people who handled it. */
@Component({
  selector: 'app-tube-find-box',
  templateUrl: './tube-find-box.page.html',
  styleUrls: ['../lookup-card.css', './tube-find-box.page.css'],
  imports: [IonContent, ScreenHeader, TubeSearchBar, LoadFailed],
})
export class TubeFindBoxPage extends Screen {
  private readonly http = inject(HttpService);
  protected override backPath = '/tabs/tab1';

  readonly box = signal<BoxRecord>(EMPTY_BOX);
  /** Whether the card holds a record the server sent: its counts are shown only then. */
  readonly found = signal(false);
  /** The search that got no answer, offered again with "重试". */
  readonly unanswered = signal<string | null>(null);
  /** Only the answer to the latest search is shown. */
  private searchNo = 0;

  readonly stateLabel = boxStateLabel;
  time(value: unknown): string {
    return formatTime(value, TIME_PATTERN);
  }

  async search(text: string): Promise<void> {
    const no = ++this.searchNo;
    this.found.set(false);
    this.unanswered.set(null);
    this.box.set(EMPTY_BOX);
    if (text.trim() === '') {
      this.http.showToast('管码为空，请输入管码');
      return;
    }
    const result = await this.http.get<BoxRecord>('rcp/api/box/operate/getBoxInfoByTubeBarcode', { boxBarcode: text }, '根据管查箱信息', '根据管查箱信息失败', { load: true });
    if (no !== this.searchNo) return;
    if (isNoAnswer(result)) this.unanswered.set(text);
    if (!result.isSuccess || !result.data) return;
    this.found.set(true);
    this.box.set({ ...EMPTY_BOX, ...result.data });
  }
}
