import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { SidewaysWheelDirective } from './sideways-wheel';

@Component({
  imports: [SidewaysWheelDirective],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<div appSidewaysWheel></div>`,
})
class RowHost {}

/** A row 300 pixels wide holding 1000 pixels of chips, scrolled to `left`. */
function row(left: number): HTMLElement {
  const fixture = TestBed.createComponent(RowHost);
  fixture.detectChanges();
  const element: HTMLElement = fixture.nativeElement.querySelector('div');
  Object.defineProperty(element, 'scrollWidth', { value: 1000 });
  Object.defineProperty(element, 'clientWidth', { value: 300 });
  element.scrollLeft = left;
  return element;
}

function turn(element: HTMLElement, init: WheelEventInit): boolean {
  const event = new WheelEvent('wheel', { cancelable: true, ...init });
  element.dispatchEvent(event);
  return event.defaultPrevented;
}

describe('SidewaysWheelDirective', () => {
  it.each([
    ['a wheel turned down scrolls right', 100, { deltaY: 120 }, 220, true],
    ['a wheel turned up scrolls left', 100, { deltaY: -60 }, 40, true],
    ['a turn in lines counts lines', 0, { deltaY: 3, deltaMode: 1 }, 48, true],
    ['a turn past the end stops at the end', 650, { deltaY: 120 }, 700, true],
    ['at the right end the page scrolls on', 700, { deltaY: 120 }, 700, false],
    ['at the left end the page scrolls on', 0, { deltaY: -120 }, 0, false],
    [
      'a trackpad moving sideways is left to the browser',
      100,
      { deltaX: 40, deltaY: 5 },
      100,
      false,
    ],
    ['a pinch is left to the browser', 100, { deltaY: 50, ctrlKey: true }, 100, false],
  ])('%s', (_c, left, init: WheelEventInit, after, prevented) => {
    const element = row(left);
    expect(turn(element, init)).toBe(prevented);
    expect(element.scrollLeft).toBe(after);
  });

  it('leaves a row that does not overflow to the page', () => {
    const fixture = TestBed.createComponent(RowHost);
    fixture.detectChanges();
    const element: HTMLElement = fixture.nativeElement.querySelector('div');
    expect(turn(element, { deltaY: 120 })).toBe(false);
  });
});
