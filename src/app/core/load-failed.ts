import { Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';

/**
 * Stands where figures would be when their load failed: says so and offers "重试", so a
 * failure never reads as "nothing here" (a count of 0, an empty list).
 */
@Component({
  selector: 'app-load-failed',
  imports: [IonButton],
  template: `
    <div class="load-failed" role="alert">
      <span class="load-failed-text">{{ text() }}</span>
      <ion-button class="retry" size="small" fill="outline" (click)="retry.emit()">重试</ion-button>
    </div>
  `,
  styles: `
    .load-failed { display: flex; align-items: center; justify-content: space-between; gap: 0.6rem; margin: 0.75rem; padding: 0.7rem 0.9rem; border-radius: 0.6rem; background: #fff4f0; color: #a8071a; font-size: 0.9rem; }
    .retry { margin: 0; flex: none; }
  `,
})
export class LoadFailed {
  readonly text = input.required<string>();
  readonly retry = output<void>();
}
