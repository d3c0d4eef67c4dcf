import { Component, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { isNoAnswer } from '../../core/api-types';
import { HttpService } from '../../core/http.service';
import { LoadFailed } from '../../core/load-failed';
import { Screen } from '../../core/screen';
import { ScreenHeader } from '../../core/screen-header';
import { tubeStateLabel } from '../state-labels';
import { TIME_PATTERN, formatTime } from '../time-format';
import { TubeSearchBar } from '../tube-search-bar';

/** The tube record as the server sends it (members the screen does not show included). */
export interface TubeRecord {
  tubeBarcode: string;
  tubeState: string;
  patientCount: number;
  censusAddress: string;
  openUserName: string;
  openTime: string | number | null;
  closeUserName: string;
  closeTime: string | number | null;
  sendUserName: string;
  sendTime: string | number | null;
  inceptUserName: string;
  inceptTime: string | number | null;
  tubeId: string;
  tubeType: string;
  laboratoryName: string;
  openMobile: string;
  closeMobile: string;
  sendMobile: string;
  inceptMobile: string;
}

/** A person sampled into the tube, in plain text as the server sends it. */
export interface TubePerson {
  patientName: string;
  idenno: string;
  relationship: string;
  collectorTime: string | number | null;
}

/**
 * The cleared state of the card and the defaults beneath a partial answer. Being shared by both
 * uses, it is copied by spreading and must not be changed in place.
 */
const EMPTY_TUBE: TubeRecord = {
  tubeBarcode: '',
  tubeState: '',
  patientCount: 0,
  censusAddress: '',
  openUserName: '',
  openTime: '',
  closeUserName: '',
  closeTime: '',
  sendUserName: '',
  sendTime: '',
  inceptUserName: '',
  inceptTime: '',
  tubeId: '',
  tubeType: '',
  laboratoryName: '',
  openMobile: '',
  closeMobile: '',
  sendMobile: '',
  inceptMobile: '',
};

/**
 * Either part may be missing or null on its own, so search gives each its own fallback.
 */
interface TubeAnswer {
  queryTubeInfoVO?: TubeRecord | null;
  queryPatientInfoVOList?: TubePerson[] | null;
}

/** Whose specimens a tube holds: the tube, the people who handled its box, and its persons. */
@Component({
  selector: 'app-tube-find-people',
  templateUrl: './tube-find-people.page.html',
  styleUrls: ['../lookup-card.css', './tube-find-people.page.css'],
  imports: [IonContent, ScreenHeader, TubeSearchBar, LoadFailed],
})
export class TubeFindPeoplePage extends Screen {
  private readonly http = inject(HttpService);
  protected override backPath = '/tabs/tab1';

  readonly tube = signal<TubeRecord>(EMPTY_TUBE);
  readonly persons = signal<TubePerson[]>([]);
  /** Whether the card holds a record the server sent: its counts are shown only then. */
  readonly found = signal(false);
  /** The search that got no answer, offered again with "重试". */
  readonly unanswered = signal<string | null>(null);
  /** Only the answer to the latest search is shown. */
  private searchNo = 0;

  /**
   * A state outside the tube table, including the empty one of a cleared card, gives an empty
   * label.
   */
  readonly stateLabel = tubeStateLabel;
  time(value: unknown): string {
    return formatTime(value, TIME_PATTERN);
  }
  collectTime(value: unknown): string {
    // Leaves out the year and the seconds: at UTC+8, 16:30 UTC on 9 April reads 04-10 00:30.
    return formatTime(value, 'MM-dd HH:mm');
  }

  async search(text: string): Promise<void> {
    const no = ++this.searchNo;
    this.found.set(false);
    this.unanswered.set(null);
    this.tube.set(EMPTY_TUBE);
    this.persons.set([]);
    if (text.trim() === '') {
      this.http.showToast('管码为空，请输入管码');
      return;
    }
    const result = await this.http.get<TubeAnswer>('rcp/api/tube/operate/QueryTubePatientInfo', { tubeBarcode: text }, '查询采集管中的患者', '查询采集管中的患者', { load: true });
    if (no !== this.searchNo) return;
    if (isNoAnswer(result)) this.unanswered.set(text);
    if (!result.isSuccess || !result.data) return;
    this.found.set(!!result.data.queryTubeInfoVO);
    this.tube.set({ ...EMPTY_TUBE, ...(result.data.queryTubeInfoVO ?? {}) });
    this.persons.set(Array.isArray(result.data.queryPatientInfoVOList) ? result.data.queryPatientInfoVOList : []);
  }
}
