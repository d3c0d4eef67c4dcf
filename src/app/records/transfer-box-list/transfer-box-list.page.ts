/*
 * Lists the box transfers logged between a begin day and a fixed end. Entering the screen or
 * changing the period starts a load, which reads the begin signal, posts both instants and fills
 * either the list or the failure flag. Loads may overlap, so a shared counter decides whose answer
 * counts.
 */
import { Component, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { FailMessage } from '../../../environments/environment';
import { HttpService } from '../../core/http.service';
import { LoadFailed } from '../../core/load-failed';
import { Screen } from '../../core/screen';
import { ScreenHeader } from '../../core/screen-header';
import { chosenDays, dateRangeText, dayEnd, periodBegin, periodBody, periodOptions } from '../period';
import { TransferEntry, transferLines } from './transfer-lines';

/** The box transfers of a recent period, with the tube counts of both boxes. */
@Component({
  selector: 'app-transfer-box-list',
  templateUrl: './transfer-box-list.page.html',
  styleUrls: ['../period-screen.css', './transfer-box-list.page.css'],
  imports: [IonContent, ScreenHeader, LoadFailed],
})
export class TransferBoxListPage extends Screen {
  private readonly http = inject(HttpService);
  protected override backPath = '/tabs/tab1';

  readonly timeList = periodOptions(2, 10);
  protected readonly chosenDays = chosenDays;
  readonly SelectTime = signal(2);
  /** The end stays at the end of the day the screen was created on. */
  readonly endDate = dayEnd();
  /**
   * Both end days count: with 2 days on 10 May, this is 9 May at 00:00.
   */
  readonly beginDate = signal(periodBegin(2));
  readonly bottleList = signal<TransferEntry[]>([]);
  /** The latest load failed: no empty picture stands for transfers that did not load. */
  readonly failed = signal(false);
  private requestNo = 0;

  readonly lines = transferLines;
  rangeText(): string {
    return dateRangeText(this.beginDate(), this.endDate);
  }

  override ionViewWillEnter(): void {
    super.ionViewWillEnter();
    void this.load();
  }

  changeTime(days: number): void {
    this.SelectTime.set(Number(days));
    // Set before the load, which reads it at once for the request body.
    this.beginDate.set(periodBegin(this.SelectTime()));
    void this.load();
  }

  async load(): Promise<void> {
    const no = ++this.requestNo;
    this.bottleList.set([]);
    this.failed.set(false);
    const result = await this.http.post<TransferEntry[]>('rcp/api/box/operate/listBoxTransferLog', periodBody(this.beginDate(), this.endDate), '根据箱查询所有管', FailMessage.getBoxTube);
    // If load 1 is still waiting when a new period starts load 2, answer 1 finds 2 here and is
    // dropped, failure included.
    if (no !== this.requestNo) return;
    if (!result.isSuccess) return this.failed.set(true);
    // A successful answer that holds no array shows as no transfers, not as a failure.
    this.bottleList.set(Array.isArray(result.data) ? result.data : []);
  }
}
