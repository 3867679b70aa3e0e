import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { PressableDirective } from './pressable';

@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [PressableDirective],
  template: `<div (appPress)="presses.set(presses() + 1)">
    <h2>Episódio 3</h2>
    <input />
  </div>`,
})
class HostComponent {
  readonly presses = signal(0);
}

function setUp() {
  const fixture = TestBed.createComponent(HostComponent);
  fixture.detectChanges();
  const root: HTMLElement = fixture.nativeElement;
  const target = root.querySelector<HTMLElement>('[role=button]');
  const input = root.querySelector('input');
  if (target === null || input === null) {
    throw new Error('the host did not render');
  }
  const key = (element: HTMLElement, name: string) => {
    const event = new KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true });
    element.dispatchEvent(event);
    return event;
  };
  return { host: fixture.componentInstance, target, input, key };
}

describe('PressableDirective', () => {
  it('is a focusable button that a tap presses', () => {
    const { host, target } = setUp();
    expect(target.getAttribute('role')).toBe('button');
    expect(target.tabIndex).toBe(0);
    target.click();
    expect(host.presses()).toBe(1);
  });

  it.each([
    ['Enter', 1, true],
    [' ', 1, true],
    ['a', 0, false],
    ['Tab', 0, false],
  ])('pressing %j taps it %s time(s)', (name, presses, prevented) => {
    const { host, target, key } = setUp();
    expect(key(target, name).defaultPrevented).toBe(prevented);
    expect(host.presses()).toBe(presses);
  });

  it('leaves keys typed into something inside it alone', () => {
    const { host, input, key } = setUp();
    expect(key(input, ' ').defaultPrevented).toBe(false);
    expect(host.presses()).toBe(0);
  });
});
