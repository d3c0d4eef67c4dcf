import { signal } from '@angular/core';

/** The editions that must not be used elsewhere, with the lines of their warning. */
const EDITION_WARNINGS: Record<string, string[]> = {
  '标本采集-Osmund': ['此版本为“Osmund市专用版”，其它城市禁止使用。'],
  '标本采集-Brevin': ['此版本为“Brevin市专用版”，其它城市禁止使用。'],
  '标本采集-Caldor': ['此版本为除Osmund市、Brevin市以外的“通用版”。', 'Osmund市、Brevin市禁止使用，需下载对应的专用版本。'],
};

export function editionWarning(city: string): string[] | null {
  return EDITION_WARNINGS[city] ?? null;
}

/**
 * The warning's five-second countdown: "(5)" … "(1)", then the button "确定". The timer
 * stops one tick after reaching 0.
 */
export class WarningCountdown {
  readonly label = signal('(5)');
  readonly done = signal(false);
  private counter = 5;
  private timer: ReturnType<typeof setInterval> | null = null;

  start(): void {
    this.timer = setInterval(() => {
      if (this.counter > 0) {
        this.counter--;
        if (this.counter === 0) {
          this.done.set(true);
          this.label.set('确定');
        } else {
          this.label.set(`(${this.counter})`);
        }
      } else {
        this.stop();
      }
    }, 1000);
  }

  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }
}
