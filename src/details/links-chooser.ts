import { Injectable, InjectionToken, Injector, inject } from '@angular/core';
import { PopoverController } from '@ionic/angular/popover-controller';
import { createAnimation } from '@ionic/core/components';
import type { AnimationBuilder, PopoverOptions } from '@ionic/core/components';
import { Anime, EpisodeLink, NumberLike, isJsonObject, readEpisodeLink } from '../records/records';
import { keepInView } from '../ui/popover-placement';
import { LinksPopover } from './links.popover';

/** What the chooser needs of one of Ionic's popovers. */
export interface ChooserPopover extends HTMLElement {
  /** How it leaves the screen; read as the closing starts, once the opener has the choice. */
  leaveAnimation?: AnimationBuilder;
  present(): Promise<void>;
  onWillDismiss(): Promise<{ data?: unknown }>;
  onDidDismiss(): Promise<{ data?: unknown }>;
  dismiss(): Promise<boolean>;
}

/** Makes the chooser's popovers; Ionic's own controller unless another is provided. */
export interface PopoverMaker {
  create(options: PopoverOptions): Promise<ChooserPopover>;
}

export const POPOVER_MAKER = new InjectionToken<PopoverMaker>('PopoverMaker');

/**
 * Opens the link chooser of one episode at the tapped control and hands back the choice as the
 * chooser starts to close: a chosen link starts playing while the box fades, not after.
 */
@Injectable({ providedIn: 'root' })
export class LinksChooser {
  private readonly injector = inject(Injector);
  private controller? = inject(POPOVER_MAKER, { optional: true }) ?? undefined;
  private readonly shown = new Set<ChooserPopover>();

  /**
   * The chosen link, or undefined when the chooser was closed without a choice. `playsAtOnce`:
   * a chosen link plays over the whole screen as the chooser starts to close.
   */
  async choose(
    event: Event | undefined,
    ep: NumberLike | undefined,
    Nome: string | undefined,
    anime?: Anime,
    playsAtOnce = false,
  ): Promise<EpisodeLink | undefined> {
    const popover = await this.popovers().create({
      component: LinksPopover,
      componentProps: { ep, Nome, anime },
      event,
      // Ionic marks the popover modal but gives it no role: without one, the mark means nothing
      htmlAttributes: { role: 'dialog', 'aria-label': 'Links do episódio' },
    });
    this.shown.add(popover);
    if (playsAtOnce) {
      popover.addEventListener(
        'ionPopoverWillDismiss',
        (closing) => leaveUnderThePlayer(popover, closing),
        { once: true },
      );
    }
    await popover.present();
    // the links arrive after Ionic has placed the box, so it is placed again as they come
    const anchor = event?.target instanceof Element ? event.target : null;
    const stopPlacing = keepInView(popover, anchor);
    const { data } = await popover.onWillDismiss();
    stopPlacing();
    void popover.onDidDismiss().then(() => this.shown.delete(popover));
    return isJsonObject(data) ? readEpisodeLink(data) : undefined;
  }

  /**
   * Closes any chooser still open, handing nothing: for a screen that goes away under it, as
   * when an expired session makes the login screen the only one.
   */
  closeAll(): void {
    for (const popover of this.shown) {
      void popover.dismiss().catch(() => undefined);
    }
  }

  // Ionic provides no root instance of this controller: it renders components through the
  // injector it is made in
  private popovers(): PopoverMaker {
    this.controller ??= Injector.create({
      providers: [{ provide: PopoverController }],
      parent: this.injector,
    }).get(PopoverController);
    return this.controller;
  }
}

/**
 * How long the box a link was chosen in stays in the page, undrawn, once the player covers it:
 * past the video's first request.
 */
export const LEAVE_AFTER_PLAY_MS = 500;

/**
 * A chosen link that plays over the whole screen at once leaves the box it was chosen in unseen
 * as it closes: the box is no longer drawn, and Ionic takes it out of the page a while later.
 * Its closing animation, or its taking out (the list's teardown, the focus handed back) in the
 * next frame, would hold the video's first request back: the browser makes it once that frame
 * is shown and no other follows. A delay that only waits asks for no frame meanwhile.
 */
function leaveUnderThePlayer(popover: ChooserPopover, event: Event): void {
  const detail: unknown = event instanceof CustomEvent ? event.detail : undefined;
  if (isJsonObject(detail) && isJsonObject(detail['data'])) {
    popover.style.setProperty('display', 'none');
    popover.leaveAnimation = (element: HTMLElement) =>
      createAnimation()
        .addElement(element)
        .delay(LEAVE_AFTER_PLAY_MS)
        .duration(0)
        .fromTo('opacity', '0', '0');
  }
}
