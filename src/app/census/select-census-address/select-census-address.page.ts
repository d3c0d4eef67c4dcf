/*
 * Loads collection points from the server, lets the user narrow them by text and mark one, then
 * saves the marked one and moves on to the tabs. Entering the screen loads the list with an empty
 * search text; after that, typed text reaches the server through search. A turn taken from
 * LatestAnswer for each list request keeps an older answer from replacing a newer list, and one
 * counter of running requests drives the busy state.
 */
import { Component, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonInput } from '@ionic/angular/ion-input';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { FailMessage } from '../../../environments/environment';
import { HttpService } from '../../core/http.service';
import { Screen } from '../../core/screen';
import { ScreenHeader } from '../../core/screen-header';
import { SK } from '../../core/session-keys';
import { SessionState } from '../../core/session-state';
import { LatestAnswer } from '../../core/latest-answer';
import { endsWithWideChar } from '../../core/search-rule';
import { PointRecord, shownName } from './point-name';

/** The flat, searchable list of collection points: the other way to choose the point of the run. */
@Component({
  selector: 'app-select-census-address',
  templateUrl: './select-census-address.page.html',
  styleUrl: '../../core/search-screen.css',
  imports: [IonContent, IonInput, IonButton, IonFooter, IonToolbar, IonSpinner, ScreenHeader],
})
export class SelectCensusAddressPage extends Screen {
  private readonly http = inject(HttpService);
  private readonly session = inject(SessionState);
  protected override backPath = '/login';

  readonly list = signal<PointRecord[]>([]);
  /** The longest list received so far, shown again when the search text is not Chinese. */
  private fullList: PointRecord[] = [];
  readonly searchText = signal('');
  /** The last search found nothing. */
  readonly noMatch = signal(false);
  readonly markedId = signal<string | null>(null);
  chosenName = '';
  chosenId: string | null = null;

  private readonly pending = signal(0);
  private readonly answers = new LatestAnswer();
  readonly busy = computed(() => this.pending() > 0);
  protected readonly shownName = shownName;

  override ionViewWillEnter(): void {
    super.ionViewWillEnter();
    void this.listPoints('');
  }

  async listPoints(address: string): Promise<void> {
    // Taken before the request leaves: a later call, or a key-up that restores the full list,
    // makes this turn outdated.
    const turn = this.answers.next();
    this.list.set([]);
    this.noMatch.set(false);
    this.markedId.set(null);
    // A counter rather than a flag: with two overlapping requests it goes 1, 2, 1, 0, so busy
    // stays true until the last one ends.
    this.pending.update((n) => n + 1);
    const result = await this.http
      .post<PointRecord[]>('rcp/api/censusaddress/select', { address, pageNum: 1, pageSize: 5000 }, '获取采集点', FailMessage.getCensusAddress)
      .finally(() => this.pending.update((n) => n - 1));
    if (!result.isSuccess || !Array.isArray(result.data)) return;
    // Kept before the turn check, so that even an outdated answer can supply the full list; a
    // shorter search answer leaves it as it is.
    if (result.data.length > this.fullList.length) this.fullList = result.data;
    if (!this.answers.isLatest(turn)) return;
    this.list.set(result.data);
    // An empty answer to the empty text is not reported as a search without a match.
    this.noMatch.set(result.data.length === 0 && address !== '');
  }

  choose(point: PointRecord): void {
    this.markedId.set(point.id);
    this.chosenName = shownName(point);
    this.chosenId = point.id;
  }

  onInput(value: string | null | undefined): void {
    this.searchText.set(value ?? '');
  }

  search(): void {
    this.chosenName = '';
    void this.listPoints(this.searchText());
  }

  onKeyUp(): void {
    if (endsWithWideChar(this.searchText())) this.search();
    else {
      // Taking a turn without sending anything outdates answers still under way, which would
      // otherwise overwrite the list restored below.
      this.answers.next();
      this.noMatch.set(false);
      this.list.set(this.fullList);
    }
  }

  async confirm(): Promise<void> {
    this.session.set(SK.censusAddress, this.chosenName);
    if (!this.chosenName) {
      this.http.showToast('采集点为空，请选择采集点！');
      return;
    }
    this.pending.update((n) => n + 1);
    const path = 'rcp/api/user/census/address' + this.http.getParamsString({ censusId: this.chosenId });
    const result = await this.http.post(path, {}, '保存采集点', FailMessage.saveCensusAddress).finally(() => this.pending.update((n) => n - 1));
    if (result.isSuccess) void this.nav.go('/tabs/tab1');
  }
}
