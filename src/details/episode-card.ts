import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { Episode, NumberLike, sameValue } from '../records/records';

const PLACEHOLDER = 'assets/imgs/play.png';

/** One card of the episode strip: the thumbnail, or the placeholder, over the episode's name. */
@Component({
  selector: 'app-episode-card',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <button type="button" class="card" [class.framed]="framed()">
      <img [src]="picture()" alt="" width="120" height="90" decoding="async" />
      <span class="name">{{ episode().Nome }}</span>
    </button>
  `,
  styleUrl: './episode-card.scss',
})
export class EpisodeCardComponent {
  readonly episode = input.required<Episode>();
  /** The thumbnails loaded so far, by episode `Id`. */
  readonly tumb = input.required<ReadonlyMap<string, string>>();
  /** The `Id` of the episode the user's progress names; its card wears the frame. */
  readonly current = input<NumberLike>();

  protected readonly picture = computed(
    () => this.tumb().get(String(this.episode().Id)) ?? PLACEHOLDER,
  );
  protected readonly framed = computed(() => sameValue(this.episode().Id, this.current()));
}
