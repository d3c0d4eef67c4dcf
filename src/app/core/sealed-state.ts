import { Injectable, inject } from '@angular/core';
import { SK } from './session-keys';
import { SessionState } from './session-state';

/**
 * What a refusal says was sealed meanwhile (on another device, or by the laboratory): the box,
 * the tube, or neither. The server's own messages tell it ("试管已封管…", "转运箱已封箱…").
 */
export function sealedBy(message: string | null | undefined): 'box' | 'tube' | null {
  if (!message) return null;
  if (/转运箱已(封箱|送检|接收)/.test(message)) return 'box';
  if (/试管已(封管|送检|接收)/.test(message)) return 'tube';
  return null;
}

/** Takes a sealed state an answer tells of into the run's keys, where the tube screens read it. */
@Injectable({ providedIn: 'root' })
export class SealedState {
  private readonly session = inject(SessionState);

  /** True when the message told of a seal: the current tube (and with a box, the box) is then read-only. */
  take(message: string | null | undefined): boolean {
    const sealed = sealedBy(message);
    if (sealed === null) return false;
    this.session.set(SK.isClosedTube, '1');
    if (sealed === 'box') this.session.set(SK.isCloseBox, '1');
    return true;
  }
}
