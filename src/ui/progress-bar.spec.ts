import { TestBed } from '@angular/core/testing';
import { ProgressBarComponent, progressColour, watchPercent } from './progress-bar';

describe('progressColour', () => {
  it.each([
    [-5, '#fd8c8e'],
    [0, '#fd8c8e'],
    [49.9, '#fd8c8e'],
    [50, '#f9c3d3'],
    [74.99, '#f9c3d3'],
    [75, '#00cbcb'],
    [100, '#00cbcb'],
    [Number.NaN, '#fd8c8e'],
  ])('at %s%% is %s', (value, colour) => {
    expect(progressColour(value)).toBe(colour);
  });
});

describe('watchPercent', () => {
  it.each([
    [{ ep_atual: 3, ep_total: 12 }, 25],
    [{ ep_atual: 12, ep_total: 12 }, 100],
    [{ ep_atual: 0, ep_total: 12 }, 0],
    [{ ep_atual: 3, ep_total: 0 }, 0],
    [{ ep_atual: 3 }, 0],
    [{ ep_total: 12 }, 0],
    [{ ep_atual: '3', ep_total: '12' }, 25],
    [{ ep_atual: 'três', ep_total: 12 }, 0],
    [{ ep_atual: 3, ep_total: null }, 0],
    [{}, 0],
  ])('%j gives %s', (progress, percent) => {
    expect(watchPercent(progress)).toBe(percent);
  });
});

describe('ProgressBarComponent', () => {
  const bar = (host: HTMLElement) => {
    const drawn = host.querySelector('ion-progress-bar');
    if (drawn === null) {
      throw new Error('no bar drawn');
    }
    return drawn;
  };
  function draw(value: number) {
    const fixture = TestBed.createComponent(ProgressBarComponent);
    fixture.componentRef.setInput('value', value);
    fixture.detectChanges();
    return bar(fixture.nativeElement);
  }

  it.each([
    [25, 0.25, '#fd8c8e'],
    [60, 0.6, '#f9c3d3'],
    [80, 0.8, '#00cbcb'],
    [150, 1, '#00cbcb'],
    [-10, 0, '#fd8c8e'],
    [Number.NaN, 0, '#fd8c8e'],
    [Number.POSITIVE_INFINITY, 1, '#00cbcb'],
    [Number.NEGATIVE_INFINITY, 0, '#fd8c8e'],
  ])('draws %s%% filled to %s in %s', (value, fraction, colour) => {
    const drawn = draw(value);
    expect(drawn.value).toBe(fraction);
    expect(drawn.style.getPropertyValue('--progress-background')).toBe(colour);
  });

  it('follows a changed value', () => {
    const fixture = TestBed.createComponent(ProgressBarComponent);
    fixture.componentRef.setInput('value', 10);
    fixture.detectChanges();
    fixture.componentRef.setInput('value', 90);
    fixture.detectChanges();
    const drawn = bar(fixture.nativeElement);
    expect(drawn.value).toBe(0.9);
    expect(drawn.style.getPropertyValue('--progress-background')).toBe('#00cbcb');
  });
});
