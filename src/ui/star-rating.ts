import { ChangeDetectionStrategy, Component, computed, input, model } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { star, starHalf, starOutline } from 'ionicons/icons';

export type StarShape = 'star' | 'star-half' | 'star-outline';

interface Star {
  readonly n: number;
  readonly icon: StarShape;
  readonly label: string;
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

/** Five stars showing a rating; when editable, a tap on a star makes it the rating. */
@Component({
  selector: 'app-star-rating',
  imports: [IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <span class="stars" role="group" aria-label="Avaliação">
      @for (s of stars(); track s.n) {
        <button
          type="button"
          class="star"
          [class.readonly]="readonly()"
          [disabled]="readonly()"
          [attr.aria-label]="s.label"
          [attr.data-shape]="s.icon"
          (click)="choose(s.n)"
        >
          <ion-icon [name]="s.icon" aria-hidden="true"></ion-icon>
        </button>
      }
    </span>
  `,
  styles: `
    .stars {
      display: inline-flex;
      gap: 2px;
    }
    .star {
      background: none;
      border: 0;
      padding: 0;
      margin: 0;
      color: #f5c518;
      font-size: 1.2em;
      line-height: 1;
      cursor: pointer;
    }
    .star.readonly {
      cursor: default;
    }
    .star:disabled {
      opacity: 1;
    }
  `,
})
export class StarRatingComponent {
  readonly rate = model<number>(0);
  readonly readonly = input<boolean>(true);

  protected readonly stars = computed<Star[]>(() => {
    const rate = this.rate();
    return [1, 2, 3, 4, 5].map((n) => ({
      n,
      icon: starShape(rate, n),
      label: n === 1 ? '1 estrela' : `${n} estrelas`,
    }));
  });

  constructor() {
    addIcons({ star, starHalf, starOutline });
  }

  protected choose(n: number): void {
    if (!this.readonly()) {
      this.rate.set(n);
    }
  }
}
