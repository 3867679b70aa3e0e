import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { StarRatingComponent, ratingLabel, starShape } from './star-rating';

@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [StarRatingComponent],
  template: `<app-star-rating [(rate)]="rate" [readonly]="readonly()" />`,
})
class HostComponent {
  readonly rate = signal(0);
  readonly readonly = signal(true);
}

async function render(rate: number, readonly: boolean) {
  const fixture = TestBed.createComponent(HostComponent);
  fixture.componentInstance.rate.set(rate);
  fixture.componentInstance.readonly.set(readonly);
  await fixture.whenStable();
  const element: HTMLElement = fixture.nativeElement;
  const buttons = (): HTMLButtonElement[] => Array.from(element.querySelectorAll('button.star'));
  const shapes = () =>
    Array.from(element.querySelectorAll<HTMLElement>('.star')).map((s) => s.dataset['shape']);
  const group = () => element.querySelector<HTMLElement>('.stars');
  return { fixture, buttons, shapes, group };
}

describe('StarRatingComponent', () => {
  it.each([
    [0, ['star-outline', 'star-outline', 'star-outline', 'star-outline', 'star-outline']],
    [3, ['star', 'star', 'star', 'star-outline', 'star-outline']],
    [2.5, ['star', 'star', 'star-half', 'star-outline', 'star-outline']],
    [2.4, ['star', 'star', 'star-outline', 'star-outline', 'star-outline']],
    [4.75, ['star', 'star', 'star', 'star', 'star-half']],
    [5, ['star', 'star', 'star', 'star', 'star']],
    [7, ['star', 'star', 'star', 'star', 'star']],
    [NaN, ['star-outline', 'star-outline', 'star-outline', 'star-outline', 'star-outline']],
  ])('draws %s as %j', async (rate, shapes) => {
    expect([1, 2, 3, 4, 5].map((n) => starShape(rate, n))).toEqual(shapes);
    expect((await render(rate, true)).shapes()).toEqual(shapes);
    expect((await render(rate, false)).shapes()).toEqual(shapes);
  });

  it.each([
    [0, 'Avaliação: 0 de 5 estrelas'],
    [4, 'Avaliação: 4 de 5 estrelas'],
    [10 / 3, 'Avaliação: 3,3 de 5 estrelas'],
    // halves round up, as the shortest decimal of the number reads: 0.15 is 0,2
    [3 / 20, 'Avaliação: 0,2 de 5 estrelas'],
    [39 / 20, 'Avaliação: 2 de 5 estrelas'],
    [4.96, 'Avaliação: 5 de 5 estrelas'],
    [NaN, 'Avaliação: 0 de 5 estrelas'],
    [9, 'Avaliação: 5 de 5 estrelas'],
  ])('announces %s as "%s"', (rate, label) => {
    expect(ratingLabel(rate)).toBe(label);
  });

  it('read-only, is one picture named for its value, with nothing to tab to', async () => {
    const { buttons, group } = await render(3.5, true);
    expect(buttons()).toEqual([]);
    expect(group()?.getAttribute('role')).toBe('img');
    expect(group()?.getAttribute('aria-label')).toBe('Avaliação: 3,5 de 5 estrelas');
  });

  it('editable, labels each star in Portuguese and marks the chosen one', async () => {
    const { buttons, group } = await render(2, false);
    expect(buttons().map((b) => b.getAttribute('aria-label'))).toEqual([
      '1 estrela',
      '2 estrelas',
      '3 estrelas',
      '4 estrelas',
      '5 estrelas',
    ]);
    expect(buttons().map((b) => b.getAttribute('aria-pressed'))).toEqual([
      'false',
      'true',
      'false',
      'false',
      'false',
    ]);
    expect(group()?.getAttribute('aria-label')).toBe('Avaliação: 2 de 5 estrelas');
  });

  it.each([
    [0, 'ArrowRight', 1],
    [3, 'ArrowRight', 4],
    [5, 'ArrowUp', 5],
    [3, 'ArrowLeft', 2],
    [1, 'ArrowDown', 1],
    [0, 'ArrowLeft', 1],
    [2, 'End', 5],
    [4, 'Home', 1],
  ])('from %s, %s makes the rating %s and focuses that star', async (from, key, to) => {
    const { fixture, buttons, group } = await render(from, false);
    const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
    (buttons()[Math.max(0, from - 1)] ?? group())?.dispatchEvent(event);
    await fixture.whenStable();
    expect(fixture.componentInstance.rate()).toBe(to);
    expect(document.activeElement).toBe(buttons()[to - 1]);
    expect(event.defaultPrevented).toBe(true);
  });

  it('leaves other keys to the page', async () => {
    const { fixture, buttons } = await render(2, false);
    const event = new KeyboardEvent('keydown', { key: 'Tab', bubbles: true, cancelable: true });
    buttons()[1].dispatchEvent(event);
    await fixture.whenStable();
    expect(fixture.componentInstance.rate()).toBe(2);
    expect(event.defaultPrevented).toBe(false);
  });

  it('sets the rating to the tapped star when editable, and keeps it on a second tap', async () => {
    const { fixture, buttons, shapes } = await render(0, false);
    buttons()[3].click();
    await fixture.whenStable();
    expect(fixture.componentInstance.rate()).toBe(4);
    expect(shapes()).toEqual(['star', 'star', 'star', 'star', 'star-outline']);
    buttons()[3].click();
    await fixture.whenStable();
    expect(fixture.componentInstance.rate()).toBe(4);
    buttons()[0].click();
    await fixture.whenStable();
    expect(fixture.componentInstance.rate()).toBe(1);
  });
});
