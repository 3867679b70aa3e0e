/** A vertical extent on the screen, in CSS pixels from the viewport's top. */
export interface Span {
  top: number;
  bottom: number;
}

/** Where the popover's box goes, and how tall it may grow before it scrolls. */
export interface Placement {
  top: number;
  maxHeight: number;
  /** The box lies above its anchor, so an arrow points down at it. */
  above: boolean;
}

export interface PlacementInput {
  /** The tapped control. */
  anchor: Span;
  /** The box's full height with all its content. */
  height: number;
  /** The part of the viewport the box may use: the screen less its margins and safe areas. */
  room: Span;
  /** Where the box starts when it lies below the anchor (iOS leaves room for an arrow). */
  belowTop: number;
  /** The space between the box and the anchor when it lies above it. */
  gap: number;
}

/**
 * Places a popover whose content arrived after Ionic had placed it. Ionic measures the box once,
 * when it is presented, and a box that grows afterwards runs past the screen's edge. The box keeps
 * Ionic's place below (or over) the anchor while it fits there, goes above the anchor when it
 * does not, and otherwise takes the roomier side and scrolls inside itself.
 */
export function placeBeside({ anchor, height, room, belowTop, gap }: PlacementInput): Placement {
  const below = Math.max(room.top, belowTop);
  const roomBelow = room.bottom - below;
  const aboveBottom = Math.min(room.bottom, anchor.top - gap);
  const roomAbove = aboveBottom - room.top;
  if (height <= roomBelow) {
    return { top: below, maxHeight: roomBelow, above: false };
  }
  if (height <= roomAbove) {
    return { top: aboveBottom - height, maxHeight: roomAbove, above: true };
  }
  if (roomBelow <= 0 && roomAbove <= 0) {
    // an anchor as tall as the screen leaves no side: the box goes over it
    return { top: room.top, maxHeight: room.bottom - room.top, above: false };
  }
  if (roomBelow >= roomAbove) {
    return { top: below, maxHeight: roomBelow, above: false };
  }
  return { top: room.top, maxHeight: roomAbove, above: true };
}

/** The arrow's size in Ionic's iOS popover. */
const ARROW_HEIGHT = 10;
/** How far the box keeps from the screen's edges, beside the safe areas. */
const EDGE_MARGIN = 8;

/**
 * Keeps an open popover inside the visible screen, at its anchor, as its content grows or the
 * screen turns. Returns what stops it, for when the popover closes.
 */
export function keepInView(popover: HTMLElement, anchor: Element | null): () => void {
  const view = popover.ownerDocument.defaultView;
  const box = popover.shadowRoot?.querySelector<HTMLElement>('.popover-content');
  const content = popover.firstElementChild;
  if (view === null || box === null || box === undefined || anchor === null || content === null) {
    return () => undefined;
  }
  // only the iOS look has an arrow; there the box stands below the anchor, while Material's
  // covers the anchor from its top
  const arrow = popover.shadowRoot?.querySelector<HTMLElement>('.popover-arrow') ?? null;
  const place = (): void => {
    const { top, bottom } = anchor.getBoundingClientRect();
    const styles = view.getComputedStyle(popover.ownerDocument.documentElement);
    const inset = (side: string) => parseFloat(styles.getPropertyValue(`--ion-safe-area-${side}`));
    const room = {
      top: (inset('top') || 0) + EDGE_MARGIN,
      bottom: view.innerHeight - (inset('bottom') || 0) - EDGE_MARGIN,
    };
    const placement = placeBeside({
      anchor: { top, bottom },
      height: box.scrollHeight,
      room,
      belowTop: arrow === null ? top : bottom + ARROW_HEIGHT,
      gap: arrow === null ? 0 : ARROW_HEIGHT,
    });
    box.style.setProperty('top', `${placement.top}px`);
    box.style.removeProperty('bottom');
    box.style.setProperty('max-height', `${placement.maxHeight}px`);
    if (arrow !== null) {
      popover.classList.toggle('popover-bottom', placement.above);
      const height = Math.min(box.scrollHeight, placement.maxHeight);
      const arrowTop = placement.above ? placement.top + height : placement.top - ARROW_HEIGHT;
      arrow.style.setProperty('top', `${arrowTop}px`);
    }
  };
  const resized = typeof ResizeObserver === 'function' ? new ResizeObserver(place) : undefined;
  resized?.observe(content);
  view.addEventListener('resize', place);
  place();
  return () => {
    resized?.disconnect();
    view.removeEventListener('resize', place);
  };
}
