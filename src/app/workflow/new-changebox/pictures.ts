import { Component, input } from '@angular/core';

// The artwork of the transfer screen, drawn inline: a transport box, a sampling tube, a
// hand-held terminal and an arrow.

/** A transport box; `open` lifts its lid, for the empty new box. */
@Component({
  selector: 'app-box-picture',
  template: `
    <svg viewBox="0 -18 120 114" aria-hidden="true">
      <ellipse cx="60" cy="90" rx="50" ry="4" fill="#dfe4ec" />
      <rect x="12" y="36" width="96" height="52" rx="8" fill="#e8f1ff" stroke="#1677ff" stroke-width="3" />
      <rect x="40" y="52" width="40" height="20" rx="3" fill="#fff" stroke="#69b1ff" stroke-width="2" />
      <path d="M46 57v10M50 57v10M53 57v10M58 57v10M61 57v10M66 57v10M69 57v10M74 57v10" stroke="#1f2329" stroke-width="1.6" />
      <g [attr.transform]="open() ? 'rotate(-14 8 30) translate(0 -8)' : null">
        <rect x="6" y="24" width="108" height="15" rx="5" fill="#1677ff" />
        <path d="M46 24v-7a4 4 0 0 1 4-4h20a4 4 0 0 1 4 4v7" fill="none" stroke="#1469e0" stroke-width="4" />
      </g>
    </svg>
    <div class="picture-label">{{ label() }}</div>
  `,
  styles: `
    :host { display: flex; flex-direction: column; align-items: center; }
    svg { display: block; width: 7.5rem; height: auto; }
    .picture-label { margin-top: 0.25rem; font-size: 0.85rem; font-weight: 600; color: #1f2329; }
  `,
})
export class BoxPicture {
  readonly label = input.required<string>();
  readonly open = input(false);
}

/** A sampling tube with its cap. */
@Component({
  selector: 'app-tube-picture',
  template: `
    <svg viewBox="0 0 24 80" aria-hidden="true">
      <rect x="3" y="1" width="18" height="12" rx="2.5" fill="#fa8c16" />
      <path d="M5.5 13h13v52a6.5 6.5 0 0 1-13 0z" fill="#fff" stroke="#8f959e" stroke-width="2" />
      <path d="M6.5 44h11v21a5.5 5.5 0 0 1-11 0z" fill="#69b1ff" />
      <rect x="7.5" y="20" width="9" height="14" rx="1" fill="#e8ecf2" />
    </svg>
  `,
  styles: `:host { display: block; } svg { display: block; width: 100%; height: 100%; }`,
})
export class TubePicture {}

/** The hand-held terminal that reads the codes. */
@Component({
  selector: 'app-device-picture',
  template: `
    <svg viewBox="0 0 48 80" aria-hidden="true">
      <rect x="2" y="2" width="44" height="76" rx="8" fill="#2b2f36" />
      <rect x="7" y="9" width="34" height="30" rx="3" fill="#69b1ff" />
      <path d="M11 24h26" stroke="#ff4d4f" stroke-width="2" />
      <g fill="#8f959e">
        <circle cx="14" cy="50" r="3" /><circle cx="24" cy="50" r="3" /><circle cx="34" cy="50" r="3" />
        <circle cx="14" cy="60" r="3" /><circle cx="24" cy="60" r="3" /><circle cx="34" cy="60" r="3" />
        <circle cx="14" cy="70" r="3" /><circle cx="24" cy="70" r="3" /><circle cx="34" cy="70" r="3" />
      </g>
    </svg>
  `,
  // Not the tube's text word for word: two identical inline stylesheets in one file keep the
  // build tool's process from ending.
  styles: `:host { display: block; } :host > svg { display: block; width: 100%; height: 100%; }`,
})
export class DevicePicture {}

/** An arrow from the old box up to the new one. */
@Component({
  selector: 'app-arrow-picture',
  template: `
    <svg viewBox="0 0 40 56" aria-hidden="true">
      <path d="M20 52V8M8 20 20 6l12 14" fill="none" stroke="#1677ff" stroke-width="5" stroke-linecap="round" stroke-linejoin="round" />
    </svg>
  `,
  styles: `:host { display: flex; justify-content: center; } svg { display: block; width: 1.8rem; height: auto; }`,
})
export class ArrowPicture {}
