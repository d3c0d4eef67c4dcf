/*
 * Asks the server for the rows of the tube named in session storage on each entry and puts them in
 * a signal, from which the template draws both the numbered rows and the count in the title.
 * Adding only navigates to the form; a newly saved person shows up because coming back runs the
 * entry hook again.
 */
import { Component, signal } from '@angular/core';
import { Router } from '@angular/router';
import { IonButton, IonContent, IonFooter, IonHeader, IonItem, IonLabel, IonList, IonTitle, IonToolbar } from '@ionic/angular';

export interface Row {
  /**
   * Key by which the template tracks rows, so it has to be unique within one answer.
   */
  id: string;
  name: string;
  identity: string;
  memo: string;
  phone: string;
}

/** The tube's persons, listed afresh from the server on every showing; a button opens the form. */
@Component({
  selector: 'app-anchor-list',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonList, IonItem, IonLabel, IonFooter, IonButton],
  template: `
    <ion-header>
      <ion-toolbar><ion-title>Persons {{ rows().length }}</ion-title></ion-toolbar>
    </ion-header>
    <ion-content>
      <ion-list>
        @for (row of rows(); track row.id; let i = $index) {
          <ion-item class="person-row" button detail="false">
            <ion-label>
              <div>{{ i + 1 }}. {{ row.name }} {{ row.identity }}</div>
              <div>{{ row.memo }} {{ row.phone }}</div>
            </ion-label>
          </ion-item>
        }
      </ion-list>
    </ion-content>
    <ion-footer>
      <ion-button class="add" expand="block" (click)="add()">Add</ion-button>
    </ion-footer>
  `,
})
export class ListPage {
  /**
   * A signal, because the app runs without zones: setting it after the awaited fetch is what
   * triggers the redraw.
   */
  readonly rows = signal<Row[]>([]);

  constructor(private readonly router: Router) {}

  async ionViewWillEnter(): Promise<void> {
    const tube = sessionStorage.getItem('tube') ?? '';
    const answer = await fetch('/api/list?tube=' + encodeURIComponent(tube), { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
    // Replaces the whole array; the earlier rows stay visible until the answer has been parsed.
    this.rows.set(((await answer.json()) as { data: Row[] }).data);
  }

  add(): void {
    void this.router.navigateByUrl('/form');
  }
}
