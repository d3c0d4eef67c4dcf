import { Component, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { Screen } from '../../core/screen';
import { ScreenHeader } from '../../core/screen-header';

/** What each kind of result says, and where its button leads. */
const RESULTS: Record<string, { title: string; message: string; btnCon: string; next: string }> = {
  '1': { title: '封箱成功', message: '箱已成功封箱', btnCon: '继续扫描新的箱码', next: '/tabs/tab1' },
  '2': { title: '封管成功', message: '管已成功封管', btnCon: '继续扫描新的预置码', next: '/BottleBarcode' },
};

/**
 * The result of sealing a box ("ContentId" 1) or a tube (2), with the way on. The screen is
 * re-shown with new query parameters without being created again, so it reads them at every
 * showing.
 */
@Component({
  selector: 'app-success',
  templateUrl: './success.page.html',
  styleUrls: ['../result-screen.css', './success.page.css'],
  imports: [IonContent, IonButton, ScreenHeader],
})
export class SuccessPage extends Screen {
  readonly title = signal('');
  readonly message = signal('');
  readonly btnCon = signal('');
  ContentId = '';
  Barcode = '';

  override ionViewWillEnter(): void {
    super.ionViewWillEnter();
    const params = this.nav.queryParams();
    this.ContentId = params['ContentId'] ?? '';
    this.Barcode = params['Barcode'] ?? '';
    const result = RESULTS[this.ContentId];
    this.title.set(result?.title ?? '');
    this.message.set(result ? this.Barcode + result.message : '');
    this.btnCon.set(result?.btnCon ?? '');
  }

  /** The button, the back arrow and the device back key alike. */
  override goBack(): void {
    const next = Object.hasOwn(RESULTS, this.ContentId) ? RESULTS[this.ContentId].next : null;
    if (!next) return;
    this.title.set('');
    this.message.set('');
    this.ContentId = '';
    this.Barcode = '';
    void this.nav.go(next);
  }
}
