import { Directive, ElementRef, inject } from '@angular/core';

/** Pixels in a line of a wheel that reports its turns in lines rather than pixels. */
const LINE_HEIGHT = 16;

/**
 * Lets a plain mouse wheel scroll a sideways row. A trackpad or a finger already scrolls it
 * sideways; a wheel only turns vertically, which the row would otherwise ignore. At either end
 * of the row the turn goes on to the page, so the wheel never gets stuck on a row.
 */
@Directive({
  selector: '[appSidewaysWheel]',
  host: { '(wheel)': 'turn($event)' },
})
export class SidewaysWheelDirective {
  private readonly row: HTMLElement = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  protected turn(event: WheelEvent): void {
    // sideways movement, a pinch (reported with ctrlKey) or shift (the browser's own sideways
    // wheel) are left to the browser
    if (event.deltaX !== 0 || event.deltaY === 0 || event.ctrlKey || event.shiftKey) {
      return;
    }
    const delta =
      event.deltaMode === WheelEvent.DOM_DELTA_LINE ? event.deltaY * LINE_HEIGHT : event.deltaY;
    const room = this.row.scrollWidth - this.row.clientWidth;
    const left = this.row.scrollLeft;
    if ((delta < 0 && left <= 0) || (delta > 0 && left >= room - 1)) {
      return;
    }
    event.preventDefault();
    this.row.scrollLeft = Math.min(room, Math.max(0, left + delta));
  }
}
