import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  computed,
  input,
  model,
  viewChildren,
} from '@angular/core';
import { star, starHalf, starOutline } from 'ionicons/icons';
import { Icon, registerIcons } from './icon';

export type StarShape = 'star' | 'star-half' | 'star-outline';

interface Star {
  readonly n: number;
  readonly icon: StarShape;
  readonly label: string;
  readonly chosen: boolean;
}

const STARS = 5;

/**
 * A number of 0 to 5 as Portuguese writes it with at most one decimal: "3,5", "4". The first
 * `Intl.NumberFormat` of a page loads its locale data, which took over 100 ms on a slow phone
 * in the middle of opening a screen; this one case needs none of it.
 */
function oneDecimal(value: number): string {
  const tenths = Math.round(value * 10);
  const whole = Math.floor(tenths / 10);
  return tenths % 10 === 0 ? String(whole) : `${whole},${tenths % 10}`;
}

/**
 * The shape of star n (1 to 5) for a rating: filled up to the whole part, a half star where at
 * least half of the next one is reached, outlined after. A value that is not a number draws five
 * outlined stars.
 */
export function starShape(rate: number, n: number): StarShape {
  const value = Number.isFinite(rate) ? rate : 0;
  if (value >= n) {
    return 'star';
  }
  return value >= n - 0.5 ? 'star-half' : 'star-outline';
}

/** What a screen reader says for a rating: "Avaliação: 3,5 de 5 estrelas". */
export function ratingLabel(rate: number): string {
  const value = Number.isFinite(rate) ? Math.min(STARS, Math.max(0, rate)) : 0;
  return `Avaliação: ${oneDecimal(value)} de ${STARS} estrelas`;
}

/**
 * Five stars showing a rating. Read-only, they are one picture whose name says the value; when
 * editable, each star is a button that makes it the rating, and the arrow keys move the rating
 * one star at a time.
 */
@Component({
  selector: 'app-star-rating',
  imports: [Icon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (readonly()) {
      <span class="stars" role="img" [attr.aria-label]="label()">
        @for (s of stars(); track s.n) {
          <span class="star readonly" [attr.data-shape]="s.icon">
            <ion-icon [name]="s.icon" aria-hidden="true"></ion-icon>
          </span>
        }
      </span>
    } @else {
      <span class="stars" role="group" [attr.aria-label]="label()" (keydown)="step($event)">
        @for (s of stars(); track s.n) {
          <button
            #starButton
            type="button"
            class="star"
            [attr.aria-label]="s.label"
            [attr.aria-pressed]="s.chosen"
            [attr.data-shape]="s.icon"
            (click)="choose(s.n)"
          >
            <ion-icon [name]="s.icon" aria-hidden="true"></ion-icon>
          </button>
        }
      </span>
    }
  `,
  styles: `
    .stars {
      display: inline-flex;
      gap: 2px;
    }
    .star {
      display: inline-flex;
      background: none;
      border: 0;
      padding: 0;
      margin: 0;
      color: #f5c518;
      font-size: 1.2em;
      line-height: 1;
      cursor: pointer;
    }
    button.star {
      /* a finger-sized target, the star drawn in its middle */
      min-width: 44px;
      min-height: 44px;
      align-items: center;
      justify-content: center;
      border-radius: 8px;
    }
    button.star:focus-visible {
      outline: 2px solid var(--app-focus-ring);
      outline-offset: -2px;
    }
    .star.readonly {
      cursor: default;
    }
  `,
})
export class StarRatingComponent {
  readonly rate = model<number>(0);
  readonly readonly = input<boolean>(true);

  private readonly buttons = viewChildren<ElementRef<HTMLButtonElement>>('starButton');

  protected readonly stars = computed<Star[]>(() => {
    const rate = this.rate();
    return Array.from({ length: STARS }, (_, i) => i + 1).map((n) => ({
      n,
      icon: starShape(rate, n),
      label: n === 1 ? '1 estrela' : `${n} estrelas`,
      chosen: n === rate,
    }));
  });
  protected readonly label = computed(() => ratingLabel(this.rate()));

  constructor() {
    registerIcons({ star, starHalf, starOutline });
  }

  protected choose(n: number): void {
    if (!this.readonly()) {
      this.rate.set(n);
    }
  }

  /** Arrow keys, Home and End choose a star and move the focus to it. */
  protected step(event: KeyboardEvent): void {
    const current = Number.isFinite(this.rate()) ? Math.round(this.rate()) : 0;
    const moves: Record<string, number> = {
      ArrowRight: current + 1,
      ArrowUp: current + 1,
      ArrowLeft: current - 1,
      ArrowDown: current - 1,
      Home: 1,
      End: STARS,
    };
    const target = moves[event.key];
    if (target === undefined) {
      return;
    }
    event.preventDefault();
    const n = Math.min(STARS, Math.max(1, target));
    this.choose(n);
    this.buttons()[n - 1]?.nativeElement.focus();
  }
}
