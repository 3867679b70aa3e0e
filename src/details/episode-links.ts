import { Injectable, inject } from '@angular/core';
import { EpisodeLink, NumberLike } from '../records/records';
import { HttpService } from '../service/http.service';
import { ForegroundRequests } from './foreground-requests';

/** The one place an episode's links are fetched: for the link chooser and the marathon alike. */
@Injectable({ providedIn: 'root' })
export class EpisodeLinks {
  private readonly httpService = inject(HttpService);
  private readonly foreground = inject(ForegroundRequests);

  /** The person waits for these: the strip's thumbnails hold back until they are in. */
  of(episodeId: NumberLike): Promise<EpisodeLink[] | undefined> {
    return this.foreground.run(this.httpService.builderAnime().getEpsodesLinks(episodeId));
  }
}
