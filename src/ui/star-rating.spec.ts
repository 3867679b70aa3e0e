import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { StarRatingComponent, starShape } from './star-rating';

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
  const buttons = (): HTMLButtonElement[] =>
    Array.from(fixture.nativeElement.querySelectorAll('button.star'));
  return { fixture, buttons, shapes: () => buttons().map((b) => b.dataset['shape']) };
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
  });

  it('labels each star in Portuguese', async () => {
    const { buttons } = await render(0, true);
    expect(buttons().map((b) => b.getAttribute('aria-label'))).toEqual([
      '1 estrela',
      '2 estrelas',
      '3 estrelas',
      '4 estrelas',
      '5 estrelas',
    ]);
  });

  it('ignores taps while read-only', async () => {
    const { fixture, buttons } = await render(2, true);
    buttons()[4].click();
    await fixture.whenStable();
    expect(fixture.componentInstance.rate()).toBe(2);
    expect(buttons().every((b) => b.disabled)).toBe(true);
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
