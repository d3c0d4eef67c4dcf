/*
 * Shows a tree of collection points, lets the user pick one and saves the pick on the server
 * before moving on to the tabs. Entering the screen starts the offline upload offer and the
 * top-level load without waiting for either, then decides which password prompt, if any, to show.
 * Loads and searches both replace one shared tree signal, and a turn taken before each request
 * decides whether its answer may still be shown. Opening a branch instead rewrites that node
 * inside the current tree. A choice goes into signals and the session first; confirming it is a
 * separate step that sends the id.
 */
import { NgTemplateOutlet } from '@angular/common';
import { Component, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonInput } from '@ionic/angular/ion-input';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { FailMessage } from '../../../environments/environment';
import { HttpService } from '../../core/http.service';
import { OfflineData } from '../../core/offline-data';
import { Screen } from '../../core/screen';
import { ScreenHeader } from '../../core/screen-header';
import { SK } from '../../core/session-keys';
import { SessionState } from '../../core/session-state';
import { LatestAnswer } from '../../core/latest-answer';
import { endsWithWideChar } from '../../core/search-rule';
import { Segment, TreeNode, freshNodes, highlight, isExpanded, isPoint, updateNode } from './census-tree';
import { passwordExpiry } from './password-expiry';

const TREE_PATH = 'rcp/api/censusaddress/selectCensusTree';
const SEARCH_PATH = 'rcp/api/censusaddress/selectTreeByWhere';
const OFFLINE_QUESTION = '检测到您之前使用过离线模式并产生数据未上传，是否上传？';

/** The collection point tree: choose the point of the run, after the offline upload and the password prompts. */
@Component({
  selector: 'app-select-census-address-tree',
  templateUrl: './select-census-address-tree.page.html',
  styleUrls: ['../../core/search-screen.css', './select-census-address-tree.page.css'],
  imports: [IonContent, IonInput, IonButton, IonFooter, IonToolbar, IonSpinner, NgTemplateOutlet, ScreenHeader],
})
export class SelectCensusAddressTreePage extends Screen {
  private readonly http = inject(HttpService);
  private readonly session = inject(SessionState);
  private readonly offlineData = inject(OfflineData);
  protected override backPath = '/login';

  readonly addressList = signal<TreeNode[]>([]);
  readonly addressInput = signal('');
  /** The last search found nothing. */
  readonly noMatch = signal(false);
  readonly censusId = signal<string | null>(null);
  readonly address = signal('');
  readonly showStrongPwdPrompt = signal(false);
  readonly showForcedPwdPrompt = signal(false);
  readonly pwdForced = signal(false);
  readonly pwdCountdown = signal('');
  loginUserName: string | null = null;

  /** Requests of this screen under way; the overlay stays while any is. */
  private readonly pending = signal(0);
  private readonly answers = new LatestAnswer();
  readonly busy = computed(() => this.pending() > 0);

  protected readonly isPoint = isPoint;
  protected readonly isExpanded = isExpanded;

  override ionViewWillEnter(): void {
    super.ionViewWillEnter();
    void this.offerOfflineUpload();
    this.showStrongPwdPrompt.set(false);
    void this.loadTop();
    this.loginUserName = this.session.get(SK.loginUserName);
    // The strong-password prompt takes precedence: the return skips the expiry check, so the two
    // prompts are not raised by the same entry and the session's forced flag is not rewritten.
    if (this.session.get(SK.rcp_open_pw_level_verification_switch) === 'true' && this.session.get(SK.isStrongPwd) === '0') {
      this.showStrongPwdPrompt.set(true);
      return;
    }
    if (this.session.get(SK.rcp_open_pwd_forced_switch) === 'true') {
      this.checkPasswordExpiry();
      // Must follow the check, which sets the signal copied here. The session holds text, hence
      // 'true' and 'false'.
      this.session.set(SK.pwdForced, this.pwdForced() ? 'true' : 'false');
    }
  }

  // ---- password prompts ---------------------------------------------------

  private checkPasswordExpiry(): void {
    // With a frequency of "90", a password changed 80 days ago has 10 days left, inside the 15-day
    // window, and gives a reminder reading 10天0小时0分钟. At 91 days it is expired; at 60 days there
    // is no prompt.
    const verdict = passwordExpiry(this.session.get(SK.pwdUpdateTime), this.session.get(SK.rcp_open_pwd_forced_frequence), Date.now());
    if (verdict.kind === 'expired') {
      this.pwdForced.set(true);
      this.showForcedPwdPrompt.set(true);
    } else if (verdict.kind === 'reminder') {
      this.pwdForced.set(false);
      this.pwdCountdown.set(verdict.countdown);
      // Having pressed "later" silences only the reminder; the expired branch above does not look
      // at that key.
      if (this.session.get(SK.later) !== 'true') this.showForcedPwdPrompt.set(true);
    }
  }

  modifyPassword(): void {
    void this.nav.go('/ModifyPwd');
  }

  /** The expired-password prompt's way out: signed out, the server address kept. */
  signOut(): void {
    this.session.clearKeepIp();
    void this.nav.go('/');
  }

  later(): void {
    this.showForcedPwdPrompt.set(false);
    this.session.set(SK.later, 'true');
  }

  // ---- offline records ---------------------------------------------------

  private async offerOfflineUpload(): Promise<void> {
    // Deciphered only here, to be sent as the text the records were kept as.
    const offdata = await this.offlineData.read().catch(() => null);
    // A failed read counts as having no records, so the question is not asked. Declining leaves
    // the records in place, and they are offered again on the next entry.
    if (offdata === null || !window.confirm(OFFLINE_QUESTION)) return;
    const result = await this.track(this.http.post('rcp/api/suzhou/saveOffData', { offdata }, '', ''));
    if (!result.isSuccess) return;
    // Records added meanwhile (another page) stay, and go with the next upload; the server stores
    // the ones sent now once, by their ids.
    if ((await this.offlineData.read().catch(() => null)) === offdata) await this.offlineData.remove();
    this.http.showToast('已提交');
  }

  // ---- the tree ---------------------------------------------------------

  private treeQuery(over: Partial<Record<'address' | 'id' | 'treelevel', unknown>> = {}, pageSize = 5000) {
    // The overrides are spread last so that they replace the blank defaults; with none, the empty
    // id and level ask for the top of the tree.
    return { address: '', id: '', name: '', pageNum: 1, pageSize, parentId: '', treelevel: '', ...over };
  }

  async loadTop(): Promise<void> {
    // Taken before the request goes out. If a search or another load starts while this one is
    // waiting, this turn is no longer the latest and the late answer is dropped instead of
    // overwriting the newer list.
    const turn = this.answers.next();
    this.addressList.set([]);
    this.noMatch.set(false);
    const result = await this.track(this.http.post<TreeNode[]>(TREE_PATH, this.treeQuery(), '获取采集点', FailMessage.getCensusAddress));
    if (result.isSuccess && this.answers.isLatest(turn)) this.addressList.set(freshNodes(result.data || []));
  }

  /** Every tap loads the children again, then flips the branch open or closed. */
  async toggle(node: TreeNode): Promise<void> {
    const result = await this.track(
      this.http.post<TreeNode[]>(TREE_PATH, this.treeQuery({ id: node.id, treelevel: node.treelevel }), '获取采集点', FailMessage.getCensusAddress),
    );
    if (!result.isSuccess) return;
    const children = freshNodes(result.data || []);
    // Works on the list as it is when the answer arrives, so changes to other branches made
    // meanwhile survive. If a search has replaced the list and the id is gone, updateNode returns
    // the same list and nothing changes. The new children start collapsed, so deeper branches
    // opened earlier are closed again.
    this.addressList.update((list) => updateNode(list, node.id, (current) => ({ ...current, children, isSpread: !current.isSpread })));
  }

  choose(node: TreeNode): void {
    // Id and name are set together, which lets confirm test the name alone. The id reaches the
    // session at once, before the server has saved the choice.
    this.censusId.set(node.id);
    this.address.set(node.name);
    this.session.set(SK.currentCensusId, node.id);
  }

  segments(name: string): Segment[] {
    // Matches against the text now in the box, so the highlighting follows typing even before a
    // new search runs. Searching 苏 in 苏州苏 gives a hit, plain 州 and a second hit.
    return highlight(name, this.addressInput());
  }

  // ---- search -----------------------------------------------------------

  onInput(value: string | null | undefined): void {
    this.addressInput.set(value ?? '');
  }

  searchButton(): void {
    if (this.addressInput().trim() !== '') void this.search();
    else void this.loadTop();
  }

  onKeyUp(): void {
    const text = this.addressInput();
    // Emptying the box brings the top level back. Otherwise 苏州 searches at once, since 州 has code
    // 24030, while "abc" ends in code 99 and waits for the search button.
    if (text.trim() === '') void this.loadTop();
    else if (endsWithWideChar(text)) void this.search();
  }

  async search(): Promise<void> {
    const turn = this.answers.next();
    this.addressList.set([]);
    this.noMatch.set(false);
    const body = this.treeQuery({ address: this.addressInput() }, 9999);
    const result = await this.track(this.http.post<TreeNode[]>(SEARCH_PATH, body, '逐级查询采集点树形数据', FailMessage.getCensusAddress));
    if (!result.isSuccess || !this.answers.isLatest(turn)) return;
    const found = Array.isArray(result.data) ? result.data : [];
    // Results are stored as received, without freshNodes, which would replace the nested children
    // with empty lists. A node that has a children list and no isSpread value counts as expanded,
    // so the matches below it are visible.
    this.addressList.set(found);
    // Set only after a successful, current answer, so neither a running nor a failed search is
    // reported as "nothing found".
    this.noMatch.set(found.length === 0);
  }

  // ---- the choice -------------------------------------------------------

  async confirm(): Promise<void> {
    const name = this.address();
    // Stored before the check, so confirming without a choice writes the empty name to the session
    // too.
    this.session.set(SK.censusAddress, name);
    if (!name) {
      this.http.showToast('采集点为空，请选择采集点！');
      return;
    }
    const path = 'rcp/api/user/census/address' + this.http.getParamsString({ censusId: this.censusId() });
    const result = await this.track(this.http.post(path, {}, '保存采集点', FailMessage.saveCensusAddress));
    if (result.isSuccess) void this.nav.go('/tabs/tab1');
  }

  /** Keeps the overlay up while the request runs; HttpService always ends a request. */
  private async track<T>(request: Promise<T>): Promise<T> {
    this.pending.update((n) => n + 1);
    try {
      return await request;
    } finally {
      // In a finally so that a rejected request also lowers the count; the overlay would otherwise
      // never go away. The rejection itself still reaches the caller.
      this.pending.update((n) => n - 1);
    }
  }
}
