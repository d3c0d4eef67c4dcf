/*
 * Draws one box of the transfer screen from plain values and keeps no state of its own. The page
 * builds a BoxSet from a look-up, or derives one for the boxes after the transfer, and passes it
 * in with a badge. The card changes nothing, so a new picture needs a new BoxSet from the page.
 */
import { Component, input } from '@angular/core';

/** What a box card shows of one box. */
export interface BoxSet {
  barcode: string;
  /**
   * Both counts must be real numbers: the page adds those of two boxes, and text would join "3"
   * and "4" into "34".
   */
  tubeCount: number;
  patientCount: number;
  censusAddressName: string;
  openBoxUserName: string;
  /**
   * Already display text, formatted by the page before it gets here.
   */
  openTime: string;
}

/**
 * One shared object stands for every box not looked up yet, so it must be replaced or copied, not
 * changed in place.
 */
export const EMPTY_SET: BoxSet = { barcode: '', tubeCount: 0, patientCount: 0, censusAddressName: '', openBoxUserName: '', openTime: '' };

/** A box card of the transfer screen: its badge ("原" or "新") and six lines. */
@Component({
  selector: 'app-box-card',
  template: `
    <span class="badge" [class.badge-new]="badge() === '新'">{{ badge() }}</span>
    <div class="card-line code-line">{{ badge() === '新' ? '新箱条码：' : '原箱条码：' }}{{ box().barcode }}</div>
    <div class="card-line tubes">标本管数：<b class="tube-count">{{ box().tubeCount }}</b> 管</div>
    <div class="card-line persons">采集人数：{{ box().patientCount }}</div>
    <div class="card-line place">采集地点：{{ box().censusAddressName }}</div>
    <div class="card-line opened">开箱时间：{{ box().openTime }}</div>
    <div class="card-line opener">开箱人员：{{ box().openBoxUserName }}</div>
  `,
  styles: `
    :host {
      position: relative;
      display: block;
      margin: 0 0.9rem;
      padding: 0.75rem 0.9rem 0.65rem 3rem;
      border-radius: 0.75rem;
      background: #fff;
      box-shadow: 0 2px 8px rgba(15, 23, 42, 0.08);
      font-size: 0.85rem;
      color: #3a3f45;
    }
    .badge {
      position: absolute;
      left: 0.75rem;
      top: 0.8rem;
      display: flex;
      align-items: center;
      justify-content: center;
      width: 1.6rem;
      height: 1.6rem;
      border-radius: 50%;
      background: #fa8c16;
      color: #fff;
      font-size: 0.85rem;
      font-weight: 600;
    }
    .badge-new { background: var(--ion-color-primary); }
    .card-line { line-height: 1.65; word-break: break-all; }
    .code-line { font-weight: 600; color: #1f2329; }
    .tube-count { font-size: 1.05rem; color: #1f2329; }
  `,
})
export class BoxCard {
  /**
   * Also picks the label of the code line and the badge's colour.
   */
  readonly badge = input.required<'原' | '新'>();
  readonly box = input.required<BoxSet>();
}
