/*
 * Fills the form from the card object in session storage each time Ionic shows the page, then
 * posts the edited fields under the tube named there. The card's picture travels along in a
 * private field that the template does not show. A successful save returns to the list, which
 * fetches its rows again, so the form hands nothing back itself.
 */
import { Component } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { Router } from '@angular/router';
import { IonButton, IonContent, IonHeader, IonInput, IonItem, IonList, IonTitle, IonToolbar } from '@ionic/angular';

/** A person's form, prefilled from the card the list handed over; "save" posts it and goes back. */
@Component({
  selector: 'app-anchor-form',
  imports: [FormsModule, IonHeader, IonToolbar, IonTitle, IonContent, IonList, IonItem, IonInput, IonButton],
  template: `
    <ion-header>
      <ion-toolbar><ion-title>Person</ion-title></ion-toolbar>
    </ion-header>
    <ion-content>
      <ion-list>
        <ion-item><ion-input label="Name" [(ngModel)]="name"></ion-input></ion-item>
        <ion-item><ion-input label="Identity" [(ngModel)]="identity"></ion-input></ion-item>
        <ion-item><ion-input label="Address" [(ngModel)]="address"></ion-input></ion-item>
        <ion-item><ion-input label="Phone" [(ngModel)]="phone"></ion-input></ion-item>
      </ion-list>
      <ion-button class="save-button" expand="block" (click)="save()">Save</ion-button>
      <ion-button class="back" fill="clear" (click)="back()">Back</ion-button>
    </ion-content>
  `,
})
export class FormPage {
  name = '';
  identity = '';
  address = '';
  phone = '';
  private image = '';

  constructor(private readonly router: Router) {}

  /**
   * Ionic can keep a page instance alive between visits, so the fields are set here and not in the
   * constructor. With no stored card, '{}' leaves every field empty.
   */
  ionViewWillEnter(): void {
    const card = JSON.parse(sessionStorage.getItem('card') ?? '{}') as Record<string, string>;
    this.name = card['name'] ?? '';
    this.identity = card['num'] ?? '';
    this.address = card['address'] ?? '';
    // The card gives no phone; clearing it keeps the previous person's number out of this record.
    this.phone = '';
    this.image = card['imageData'] ?? '';
  }

  async save(): Promise<void> {
    const tube = sessionStorage.getItem('tube') ?? '';
    const body = JSON.stringify({ name: this.name, identity: this.identity, address: this.address, phone: this.phone, memo: '本人', fullInfoStr: this.image });
    const answer = await fetch('/api/save?tube=' + encodeURIComponent(tube), { method: 'POST', headers: { 'content-type': 'application/json' }, body });
    // An answer outside 200–299 leaves the form open with its entries intact.
    if (answer.ok) void this.router.navigateByUrl('/list');
  }

  back(): void {
    void this.router.navigateByUrl('/list');
  }
}
