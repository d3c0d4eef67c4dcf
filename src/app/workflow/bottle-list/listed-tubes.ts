import { Injectable } from '@angular/core';
import type { TubeEntry } from './tube-entry';

/**
 * The last list of a box the server answered, for the run: the tube list made again for that box
 * (back from a tube, after the stack was left) shows it while it asks afresh, and keeps it when
 * that load fails, instead of a box without tubes.
 */
@Injectable({ providedIn: 'root' })
export class ListedTubes {
  private last: { key: string; tubes: TubeEntry[] } | null = null;

  /** The tubes last listed for the collector's box, or null when none was. */
  of(userId: string | null, boxBarId: string | null): TubeEntry[] | null {
    return this.last !== null && this.last.key === key(userId, boxBarId) ? this.last.tubes : null;
  }

  keep(userId: string | null, boxBarId: string | null, tubes: TubeEntry[]): void {
    this.last = { key: key(userId, boxBarId), tubes };
  }
}

const key = (userId: string | null, boxBarId: string | null) => JSON.stringify([userId, boxBarId]);
