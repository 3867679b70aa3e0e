import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import { toNumber } from '../records/records';

/** Colour lower bounds in percent, lowest first: a bar takes the colour of the highest bound it reaches. */
const COLOURS: readonly (readonly [number, string])[] = [
  [0, '#fd8c8e'],
  [50, '#f9c3d3'],
  [75, '#00cbcb'],
];

/** The colour of a bar at `value` percent; values below every bound (or not a number) take the first. */
export function progressColour(value: number): string {
  let colour = COLOURS[0][1];
  for (const [bound, boundColour] of COLOURS) {
    if (value >= bound) {
      colour = boundColour;
    }
  }
  return colour;
}

/**
 * How far a watch record has got, in percent; the service may send its counters as numbers or as
 * digit texts. 0 when either is missing or not a number, or the episode count is zero.
 */
export function watchPercent(progress: { ep_atual?: unknown; ep_total?: unknown }): number {
  const current = toNumber(progress.ep_atual);
  const total = toNumber(progress.ep_total);
  if (current === undefined || total === undefined || total === 0) {
    return 0;
  }
  return (100 * current) / total;
}

/** A horizontal bar filled to `value` percent. */
@Component({
  selector: 'app-progress-bar',
  imports: [IonProgressBar],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<ion-progress-bar
    aria-label="Progresso"
    [value]="fraction()"
    [style.--progress-background]="colour()"
  />`,
  styles: `
    :host {
      display: block;
    }
    ion-progress-bar {
      height: 6px;
      border-radius: 3px;
      --background: rgba(255, 255, 255, 0.2);
    }
  `,
})
export class ProgressBarComponent {
  /** Percent; anything outside 0 to 100, or not a finite number, is drawn at the nearest end. */
  readonly value = input.required<number>();

  /** The drawn percent, always within 0 to 100. */
  protected readonly shown = computed(() => {
    const value = this.value();
    if (Number.isNaN(value)) {
      return 0;
    }
    return Math.min(100, Math.max(0, value));
  });
  protected readonly fraction = computed(() => this.shown() / 100);
  protected readonly colour = computed(() => progressColour(this.shown()));
}
