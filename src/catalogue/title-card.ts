import { ChangeDetectionStrategy, Component, input } from '@angular/core';

/**
 * A cover over its title. The cover's box keeps its shape before the picture arrives, so the
 * rows never jump as covers load; covers out of sight load only when scrolled near.
 */
@Component({
  selector: 'app-title-card',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<button type="button" class="card">
    <span class="cover">
      @if (imagem()) {
        <img [src]="imagem()" alt="" loading="lazy" decoding="async" />
      }
    </span>
    <span class="name">{{ nome() }}</span>
  </button>`,
  styleUrl: './title-card.scss',
})
export class TitleCardComponent {
  readonly nome = input<string>();
  readonly imagem = input<string>();
}
