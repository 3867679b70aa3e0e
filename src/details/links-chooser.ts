import { Injectable, Injector, inject } from '@angular/core';
import { PopoverController } from '@ionic/angular/popover-controller';
import { Anime, EpisodeLink, NumberLike, isJsonObject, readEpisodeLink } from '../records/records';
import { keepInView } from '../ui/popover-placement';
import { LinksPopover } from './links.popover';

/** Opens the link chooser of one episode at the tapped control and waits for it to close. */
@Injectable({ providedIn: 'root' })
export class LinksChooser {
  private readonly injector = inject(Injector);
  private controller?: PopoverController;
  private readonly shown = new Set<HTMLIonPopoverElement>();

  /** The chosen link, or undefined when the chooser was closed without a choice. */
  async choose(
    event: Event | undefined,
    ep: NumberLike | undefined,
    Nome: string | undefined,
    anime?: Anime,
  ): Promise<EpisodeLink | undefined> {
    const popover = await this.popovers().create({
      component: LinksPopover,
      componentProps: { ep, Nome, anime },
      event,
      // Ionic marks the popover modal but gives it no role: without one, the mark means nothing
      htmlAttributes: { role: 'dialog', 'aria-label': 'Links do episódio' },
    });
    this.shown.add(popover);
    await popover.present();
    // the links arrive after Ionic has placed the box, so it is placed again as they come
    const anchor = event?.target instanceof Element ? event.target : null;
    const stopPlacing = keepInView(popover, anchor);
    const { data } = await popover.onDidDismiss<unknown>();
    stopPlacing();
    this.shown.delete(popover);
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
  private popovers(): PopoverController {
    this.controller ??= Injector.create({
      providers: [{ provide: PopoverController }],
      parent: this.injector,
    }).get(PopoverController);
    return this.controller;
  }
}
