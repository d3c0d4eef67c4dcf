import { Component, ElementRef, inject, output, signal, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonInput } from '@ionic/angular/ion-input';
import { Capitals } from '../core/capitals';
import { SCANNER } from '../device/device';
import { scannedText } from '../device/scanned-text';

/**
 * The search row of the tube look-ups: the typed tube code, a scan button that reads it
 * through the device scanner, and "搜索". Emits the text exactly as typed or scanned.
 */
@Component({
  selector: 'app-tube-search-bar',
  imports: [IonInput, IonButton, Capitals],
  template: `
    <div class="search-row">
      <ion-input
        #field
        class="search-input"
        type="text"
        capitals
        placeholder="请输入搜索试管码"
        [value]="text()"
        (ionInput)="text.set($event.detail.value ?? '')"
        (keyup.enter)="search.emit(text())"
      ></ion-input>
      <button type="button" class="scan-button" aria-label="扫描试管码" (click)="scan()">
        <svg viewBox="0 0 24 24" aria-hidden="true">
          <path d="M3 8V4h4M17 4h4v4M21 16v4h-4M7 20H3v-4" />
          <path class="bars" d="M7 8v8M10 8v8M13 8v8M16 8v8" />
        </svg>
      </button>
      <ion-button class="search-button" (click)="search.emit(text())">搜索</ion-button>
    </div>
  `,
  styles: `
    .search-row { display: flex; align-items: center; gap: 0.45rem; padding: 0.6rem 0.75rem; background: #fff; border-bottom: 1px solid #e8ecf2; }
    .search-input { flex: 1; --padding-start: 0.75rem; --background: #f3f5f9; border-radius: 0.4rem; min-height: 2.4rem; font-size: 0.9rem; }
    .scan-button { display: flex; align-items: center; justify-content: center; width: 2.4rem; height: 2.4rem; padding: 0; border: none; border-radius: 0.4rem; background: #e8f1ff; color: var(--ion-color-primary); cursor: pointer; }
    .scan-button svg { width: 1.4rem; height: 1.4rem; fill: none; stroke: currentColor; stroke-width: 2; stroke-linecap: round; }
    .scan-button .bars { stroke-width: 1.6; }
    .search-button { margin: 0; height: 2.4rem; font-size: 0.85rem; }
  `,
})
export class TubeSearchBar {
  // Absent on a platform without a reader: codes are then typed.
  private readonly scanner = inject(SCANNER, { optional: true });
  private readonly field = viewChild('field', { read: ElementRef<HTMLIonInputElement> });

  readonly text = signal('');
  readonly search = output<string>();

  /** A read code fills the field and is searched at once; otherwise the collector types it. */
  async scan(): Promise<void> {
    const code = await scannedText(this.scanner);
    if (code !== null) {
      this.text.set(code);
      this.search.emit(code);
      return;
    }
    await this.field()?.nativeElement.setFocus();
  }
}
