import { Injectable } from '@angular/core';

export interface HasBackAction {
  goBack(): void;
}

/**
 * Routes the device back key to the screen on top. Every screen registers itself each time
 * it is about to be shown, so the last one registered is the one on top.
 */
@Injectable({ providedIn: 'root' })
export class BackKey {
  private top: HasBackAction | null = null;

  register(screen: HasBackAction): void {
    this.top = screen;
  }

  press(): void {
    this.top?.goBack();
  }
}
