/*
 * Shows the system's version, release notes, feature videos and manual as four views of one page,
 * switched by the `view` signal instead of by routes. On entry the page takes the version and the
 * material server's address from the session, and asks the server for the address only when none
 * is stored. Video, manual and picture addresses are built on that base, so videos and the manual
 * do nothing until it is known.
 */
import { Component, ElementRef, inject, signal, viewChild } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { HttpService } from '../../core/http.service';
import { Screen } from '../../core/screen';
import { ScreenHeader } from '../../core/screen-header';
import { SK } from '../../core/session-keys';
import { SessionState } from '../../core/session-state';
import { DOCUMENT_OPENER } from '../../device/device';
import { NOTICES, Notice, NoticeItem, noticeItems } from './notices';

type View = 'home' | 'feature' | 'update' | 'updateDetail';

const TITLES: Record<View, string> = { home: '关于系统', feature: '功能介绍', update: '系统通知', updateDetail: '系统通知-明细' };
/**
 * The view one step back: 'updateDetail' leads to 'update', then 'home'. 'home' has no entry
 * because going back from there leaves the page.
 */
const BACK: Record<Exclude<View, 'home'>, View> = { feature: 'home', update: 'home', updateDetail: 'update' };

export const MANUAL = '/manual/12.AppSendManual.pdf';
export const VIDEOS = [
  { label: '采集App', path: '/feature/app_sample.mp4' },
  { label: '采集App注册', path: '/feature/app_sample_register.mp4' },
] as const;

/** Which system and version this is, the release notes, the feature videos and the manual. */
@Component({
  selector: 'app-about',
  templateUrl: './about.page.html',
  styleUrl: './about.page.css',
  imports: [IonContent, IonList, IonItem, IonLabel, ScreenHeader],
})
export class AboutPage extends Screen {
  private readonly http = inject(HttpService);
  private readonly session = inject(SessionState);
  private readonly documents = inject(DOCUMENT_OPENER);
  protected override backPath = '/tabs/tab1';

  readonly notices = NOTICES;
  readonly videos = VIDEOS;
  readonly view = signal<View>('home');
  readonly checkVersion = signal('');
  /** The material server's "/assets/about" address; null until it is known. */
  readonly materialBase = signal<string | null>(null);
  readonly currentVideo = signal(0);
  readonly details = signal<NoticeItem[]>([]);

  private readonly player = viewChild<ElementRef<HTMLVideoElement>>('player');

  title(): string {
    return TITLES[this.view()];
  }

  override ionViewWillEnter(): void {
    super.ionViewWillEnter();
    this.checkVersion.set(this.session.get(SK.checkVersion) ?? '');
    const stored = this.session.get(SK.sozaiServer);
    // Only null, meaning nothing stored, leads to a request.
    if (stored !== null) {
      this.materialBase.set(stored + '/assets/about');
      return;
    }
    void this.loadMaterialServer();
  }

  private async loadMaterialServer(): Promise<void> {
    const answer = await this.http.getNotHeard<{ configValue: string } | null>('rcp/api/sysConfig/open/getOpenConfig?configKey=rcp_open_query_URL');
    // On a refusal or missing data nothing is stored and the base stays as it was, so the next
    // entry to the page asks again.
    if (answer.code !== '0' || !answer.data) return;
    // Kept in the session so that later entries skip the request.
    this.session.set(SK.sozaiServer, answer.data.configValue);
    this.materialBase.set(answer.data.configValue + '/assets/about');
  }

  material(path: string): string | null {
    const base = this.materialBase();
    return base === null ? null : base + path;
  }

  override goBack(): void {
    const view = this.view();
    if (view === 'home') void this.nav.go(this.backPath);
    else this.view.set(BACK[view]);
  }

  openFeature(): void {
    this.currentVideo.set(0);
    this.view.set('feature');
  }

  playVideo(index: number): void {
    // The choice is recorded even when playing is not possible yet, because the player is not
    // rendered or the address is unknown.
    this.currentVideo.set(index);
    const player = this.player()?.nativeElement;
    const src = this.material(VIDEOS[index].path);
    if (!player || src === null) return;
    player.src = src;
    // `play()` rejects when the browser blocks playback or another source replaces this one;
    // unhandled, that would surface as an error.
    void player.play().catch(() => undefined);
  }

  openManual(): void {
    const url = this.material(MANUAL);
    if (url !== null) void this.documents.open(url);
  }

  openNotice(notice: Notice): void {
    // Looked up by version, so an unknown one leaves the current view unchanged.
    const found = NOTICES.find((n) => n.version === notice.version);
    if (!found) return;
    // Filled before the view switches, so the detail view never opens with the previous notice's
    // items.
    this.details.set(noticeItems(found, this.materialBase()));
    this.view.set('updateDetail');
  }
}
