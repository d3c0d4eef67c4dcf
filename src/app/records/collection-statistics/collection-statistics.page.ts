import { Component, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { HttpService } from '../../core/http.service';
import { LoadFailed } from '../../core/load-failed';
import { Screen } from '../../core/screen';
import { ScreenHeader } from '../../core/screen-header';
import { chosenDays, dateRangeText, dayEnd, periodBegin, periodBody, periodOptions } from '../period';
import { formatTime } from '../time-format';
import { DayChart } from './day-chart';
import { ChartDay, DayRow, chartDays, newestFirst, rowTitle } from './day-rows';

type View = '个人' | '采集点';

interface PersonalAnswer {
  dayCollects?: DayRow[] | null;
  totalTubeNum?: number;
  totalPatientNum?: number;
}

/** How much the collector collected over a recent period: per day with totals, or per day and point. */
@Component({
  selector: 'app-collection-statistics',
  templateUrl: './collection-statistics.page.html',
  styleUrls: ['../period-screen.css', './collection-statistics.page.css'],
  imports: [IonContent, IonSegment, IonSegmentButton, IonLabel, ScreenHeader, DayChart, LoadFailed],
})
export class CollectionStatisticsPage extends Screen {
  private readonly http = inject(HttpService);
  protected override backPath = '/tabs/tab1';

  readonly timeList = periodOptions(5, 15);
  protected readonly chosenDays = chosenDays;
  readonly SelectTime = signal(5);
  /** The end of the day of the showing; a change of period leaves it where it is. */
  readonly endDate = signal(dayEnd());
  readonly beginDate = signal(periodBegin(5));
  readonly selectPersonnelType = signal<View>('个人');
  readonly collectNumByUseList = signal<DayRow[]>([]);
  readonly totalTubeNum = signal<number | string>(0);
  readonly totalPatientNum = signal<number | string>(0);
  readonly userCollectDayNumList = signal<DayRow[]>([]);
  /** Every day of the answered period; none while the personal view loads. */
  readonly chart = signal<ChartDay[] | null>(null);
  /** The latest load failed: the view says so instead of showing figures it does not have. */
  readonly failed = signal(false);
  private requestNo = 0;

  readonly rowTitle = rowTitle;

  rangeText(): string {
    return dateRangeText(this.beginDate(), this.endDate());
  }

  totalsPeriod(): string {
    return `${formatTime(this.beginDate(), 'yyyy-MM-dd')} 至 ${formatTime(this.endDate(), 'yyyy-MM-dd')}`;
  }

  /**
   * Every showing is a new opening: the screen stays alive below the home screen when it was
   * entered first, so the period of 5 days ending today and the personal view are set here.
   */
  override ionViewWillEnter(): void {
    super.ionViewWillEnter();
    this.SelectTime.set(5);
    this.endDate.set(dayEnd());
    this.beginDate.set(periodBegin(5));
    this.selectPersonnelType.set('个人');
    void this.loadPersonal();
  }

  changeTime(days: number): void {
    this.SelectTime.set(Number(days));
    this.beginDate.set(periodBegin(this.SelectTime()));
    void this.loadView();
  }

  /** A tap loads its view, also when it is the active one already. */
  choose(view: View): void {
    this.selectPersonnelType.set(view);
    void this.loadView();
  }

  reload(): void {
    void this.loadView();
  }

  private loadView(): Promise<void> {
    return this.selectPersonnelType() === '个人' ? this.loadPersonal() : this.loadPerPoint();
  }

  async loadPersonal(): Promise<void> {
    const no = ++this.requestNo;
    const begin = this.beginDate();
    this.collectNumByUseList.set([]);
    this.chart.set(null);
    this.failed.set(false);
    const result = await this.http.post<PersonalAnswer>('rcp/api/box/operate/getCollectNumByUser', periodBody(begin, this.endDate()), '根据采集员查询采集相关数量', '根据采集员查询采集相关数量失败', { load: true });
    if (no !== this.requestNo) return;
    // The totals kept from before belong to another period (or are the screen's first zeros).
    if (!result.isSuccess || !result.data) return this.failed.set(true);
    const rows = Array.isArray(result.data.dayCollects) ? result.data.dayCollects : [];
    this.collectNumByUseList.set(newestFirst(rows));
    this.totalTubeNum.set(result.data.totalTubeNum ?? 0);
    this.totalPatientNum.set(result.data.totalPatientNum ?? 0);
    this.chart.set(chartDays(begin, this.endDate(), rows));
  }

  async loadPerPoint(): Promise<void> {
    const no = ++this.requestNo;
    this.userCollectDayNumList.set([]);
    this.failed.set(false);
    const result = await this.http.post<DayRow[]>('rcp/api/box/operate/listUserCollectDayNum', periodBody(this.beginDate(), this.endDate()), '查询采集员不同采集点的相关采集数量', '查询采集员不同采集点的相关采集数量失败', { load: true });
    if (no !== this.requestNo) return;
    if (!result.isSuccess) return this.failed.set(true);
    this.userCollectDayNumList.set(newestFirst(Array.isArray(result.data) ? result.data : []));
  }
}
