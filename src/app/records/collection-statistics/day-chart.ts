/*
 * Turns a list of day counts into SVG geometry inside a fixed 340 by 156 coordinate space, which
 * the `viewBox` stretches to the width at hand. The `days` input feeds the two maxima, these feed
 * `bars`, and the template draws what `bars` holds. The values are computed signals, so they
 * follow the input without further state. Heights are measured upwards from the base line at `top
 * + plotH`, because SVG's y axis points down.
 */
import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import type { ChartDay } from './day-rows';

const W = 340;
const H = 156;
const TOP = 22;
const BOTTOM = 20;
const SIDE = 22;
/**
 * 156 − 22 − 20 = 114 units between the row of maxima above and the day labels below.
 */
const PLOT_H = H - TOP - BOTTOM;

/**
 * `x` is the left edge of the track: the tube bar starts there, and the person bar is aligned to
 * the track's right edge.
 */
interface DayBars {
  date: string;
  label: string;
  title: string;
  x: number;
  trackW: number;
  barW: number;
  tubeH: number;
  personH: number;
  tubes: number;
  persons: number;
}

/**
 * Tubes and persons per day as a small bar chart: one group per day of the period, oldest at
 * the left, a grey track for days without collection. Each series has its own scale (persons
 * outnumber tubes many times over); the largest value of each stands at its side (管, 人), and the
 * values stand over the bars while there is room for them.
 */
@Component({
  selector: 'app-day-chart',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="legend">
      <span class="key tubes"></span>采集管数
      <span class="key persons"></span>采集人数
    </div>
    <svg class="day-chart" [attr.viewBox]="'0 0 ' + width + ' ' + height" role="img" aria-label="每日采集量">
      <text class="max tubes" [attr.x]="2" [attr.y]="top - 6">{{ maxTubes() }}管</text>
      <text class="max persons" [attr.x]="width - 2" [attr.y]="top - 6" text-anchor="end">{{ maxPersons() }}人</text>
      <line class="base" [attr.x1]="side" [attr.x2]="width - side" [attr.y1]="top + plotH" [attr.y2]="top + plotH" />
      @for (d of bars(); track d.date) {
        <g class="chart-day" [attr.data-date]="d.date" [attr.data-tubes]="d.tubes" [attr.data-persons]="d.persons">
          <title>{{ d.title }}</title>
          <rect class="track" [attr.x]="d.x" [attr.y]="top" [attr.width]="d.trackW" [attr.height]="plotH" rx="2" />
          @if (d.tubes) {
            <rect class="bar tubes" [attr.x]="d.x" [attr.y]="top + plotH - d.tubeH" [attr.width]="d.barW" [attr.height]="d.tubeH" rx="1.5" />
          }
          @if (d.persons) {
            <rect class="bar persons" [attr.x]="d.x + d.trackW - d.barW" [attr.y]="top + plotH - d.personH" [attr.width]="d.barW" [attr.height]="d.personH" rx="1.5" />
          }
          @if (showValues()) {
            @if (d.tubes) {
              <text class="value tubes" [attr.x]="d.x + d.barW / 2" [attr.y]="top + plotH - d.tubeH - 3" text-anchor="middle">{{ d.tubes }}</text>
            }
            @if (d.persons) {
              <text class="value persons" [attr.x]="d.x + d.trackW - d.barW / 2" [attr.y]="top + plotH - d.personH - 3" text-anchor="middle">{{ d.persons }}</text>
            }
          }
          <text class="day-label" [attr.x]="d.x + d.trackW / 2" [attr.y]="height - 6" text-anchor="middle">{{ d.label }}</text>
        </g>
      }
    </svg>
  `,
  styles: `
    :host { display: block; margin: 0.75rem 0.75rem 0; padding: 0.55rem 0.6rem 0.3rem; border-radius: 0.7rem; background: #fff; box-shadow: 0 2px 8px rgba(15, 23, 42, 0.06); }
    .legend { display: flex; align-items: center; gap: 0.3rem; font-size: 0.75rem; color: #646a73; }
    .key { display: inline-block; width: 0.65rem; height: 0.65rem; border-radius: 0.15rem; margin-left: 0.5rem; }
    .key:first-child { margin-left: 0; }
    .key.tubes, .bar.tubes { background: #1677ff; fill: #1677ff; }
    .key.persons, .bar.persons { background: #2ba471; fill: #2ba471; }
    .day-chart { display: block; width: 100%; height: auto; }
    .track { fill: #f1f4f8; }
    .base { stroke: #d6dbe3; stroke-width: 1; }
    text { font-size: 9px; fill: #8a9099; }
    .max.tubes, .value.tubes { fill: #1677ff; }
    .max.persons, .value.persons { fill: #2ba471; }
  `,
})
export class DayChart {
  /**
   * Signals compare by identity, so a changed period needs a new array; altering the old one in
   * place would not redraw the chart.
   */
  readonly days = input.required<ChartDay[]>();

  /**
   * A template reads members of its component, not constants of the module, so the layout values
   * are repeated as fields.
   */
  protected readonly width = W;
  protected readonly height = H;
  protected readonly top = TOP;
  protected readonly side = SIDE;
  protected readonly plotH = PLOT_H;

  /**
   * The leading 0 covers an empty list, for which `Math.max` would otherwise give -Infinity and
   * print it as the maximum.
   */
  readonly maxTubes = computed(() => Math.max(0, ...this.days().map((d) => d.tubes)));
  readonly maxPersons = computed(() => Math.max(0, ...this.days().map((d) => d.persons)));
  readonly showValues = computed(() => this.days().length <= 8);

  /**
   * The largest count of a series is 114 − 12 = 102 units high, which leaves room for the value
   * above it. With a maximum of 20, a count of 5 gives 5 / 20 × 102 = 25.5. A count of 1 against
   * 100 would give 1.02 and is raised to 2 so that it stays visible, while 0 gets no bar.
   */
  readonly bars = computed<DayBars[]>(() => {
    const days = this.days();
    // The 296 units between the side margins are shared equally: 5 days get 59.2 each, 15 days
    // about 19.7.
    const slot = (W - 2 * SIDE) / Math.max(1, days.length);
    // The cap of 30 keeps bars from growing wide in short periods: 5 days would give 42.6 and get
    // 30, while 15 days get about 14.2.
    const trackW = Math.min(30, slot * 0.72);
    // Taking 1 off each half leaves a gap of 2 between the two bars: a track of 30 holds two bars
    // of 14.
    const barW = trackW / 2 - 1;
    // A series without any count has a maximum of 0; 1 takes its place as divisor.
    const tubesMax = this.maxTubes() || 1;
    const personsMax = this.maxPersons() || 1;
    // Dates are `yyyy-MM-dd`: up to 7 days the label is month and day (`03-09`), beyond that the
    // day alone (`09`). At 8 days the values still show, over the shorter labels.
    const short = days.length <= 7;
    // Each group is centred in its slot: with 5 days the second starts at 22 + 59.2 + (59.2 − 30)
    // / 2 = 95.8. The spread carries over `date`, by which the template tracks groups, so dates
    // must be unique.
    return days.map((d, i) => ({
      ...d,
      label: short ? d.date.slice(5) : d.date.slice(8),
      title: `${d.date} 采集管数：${d.tubes} 采集人数：${d.persons}`,
      x: SIDE + i * slot + (slot - trackW) / 2,
      trackW,
      barW,
      tubeH: d.tubes ? Math.max(2, (d.tubes / tubesMax) * (PLOT_H - 12)) : 0,
      personH: d.persons ? Math.max(2, (d.persons / personsMax) * (PLOT_H - 12)) : 0,
    }));
  });
}
