import { Directive, ElementRef, inject, output } from '@angular/core';

/**
 * Makes an element that reacts to a tap a button for the keyboard and for screen readers too:
 * it takes the focus, is announced as a button, and Enter or Space press it as a tap does. For
 * the places where a real <button> cannot stand, such as around a block of headings.
 */
@Directive({
  selector: '[appPress]',
  host: { role: 'button', tabindex: '0', '(click)': 'appPress.emit()', '(keydown)': 'key($event)' },
})
export class PressableDirective {
  private readonly element: ElementRef<HTMLElement> = inject(ElementRef);

  /** A tap, or Enter or Space while the element has the focus. */
  readonly appPress = output();

  protected key(event: KeyboardEvent): void {
    // keys typed into something inside the element are that thing's own
    if (
      event.target !== this.element.nativeElement ||
      (event.key !== 'Enter' && event.key !== ' ')
    ) {
      return;
    }
    // Space would otherwise scroll the screen
    event.preventDefault();
    this.appPress.emit();
  }
}
