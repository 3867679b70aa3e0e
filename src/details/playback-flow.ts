import type { Signal, WritableSignal } from '@angular/core';
import type { Ads } from '../platform/ads';
import type { MessageBox } from '../platform/message-box';
import type { PlayerOptions, PlayingEpisode, VideoPlayer } from '../platform/video-player';
import type { AnimeCalls } from '../service/http.service';
import {
  Anime,
  Episode,
  EpisodeLink,
  NumberLike,
  WatchProgress,
  sameValue,
  toNumber,
} from '../records/records';
import type { Dialogs } from '../ui/dialogs';
import type { LinksChooser } from './links-chooser';
import { MarathonQuestions } from './marathon-questions';

/** A watch starts from an episode of the strip or from the user's progress entry. */
export type Watchable = Episode | WatchProgress;

function isProgress(item: Watchable): item is WatchProgress {
  return 'ep_atual' in item || 'ep_anime_id' in item;
}

/** The episode a watch is about, as the link chooser and the recording name it. */
function episodeOf(item: Watchable): Episode {
  return isProgress(item)
    ? { Id: item.ep_anime_id, Nome: item.Nome_ep }
    : { Id: item.Id, Nome: item.Nome };
}

/** The details screen's state that watching reads and writes; the screen holds it. */
export interface PlaybackState {
  readonly episodios: Signal<readonly Episode[] | undefined>;
  readonly ascending: WritableSignal<boolean>;
  readonly anime: Signal<Anime>;
  readonly anime_prog: WritableSignal<WatchProgress | undefined>;
  readonly prefer_links: WritableSignal<string | undefined>;
  readonly options: PlayerOptions;
  /** The navigation parameter's `Id`, for an anime whose record has not come yet. */
  animeId(): NumberLike | undefined;
}

/** What watching goes through: the service, the device and the overlays. */
export interface PlaybackParts {
  readonly calls: () => Pick<AnimeCalls, 'setEpUser'>;
  userId(): NumberLike | undefined;
  /** An episode's links, from the one place that fetches them. */
  links(episodeId: NumberLike): Promise<EpisodeLink[] | undefined>;
  readonly chooser: Pick<LinksChooser, 'choose'>;
  readonly player: Pick<VideoPlayer, 'play' | 'prepare' | 'started'>;
  readonly ads: Ads;
  readonly dialogs: Pick<Dialogs, 'ask'>;
  readonly messageBox: MessageBox;
}

/**
 * Every way of watching from the details screen: an episode of the strip, the recorded one
 * again, and marathon mode. Each watch opens the link chooser at the tapped control; a chosen
 * link is recorded as the rules say, played, and followed by an interstitial.
 */
export class PlaybackFlow {
  /** Answers of the marathon's look-ups wait here for the question before them. */
  private readonly questions: MarathonQuestions;

  constructor(
    private readonly state: PlaybackState,
    private readonly parts: PlaybackParts,
  ) {
    this.questions = new MarathonQuestions(parts.messageBox, parts.ads);
  }

  /** Watches an episode of the strip at position `p` as shown, or the recorded one. */
  goAssistir(event: Event | undefined, item: Watchable, p: number): void {
    const episode = episodeOf(item);
    this.chooseAndWatch(event, episode, () => {
      const total = this.state.episodios()?.length ?? 0;
      const atual = isProgress(item) ? item.ep_atual : undefined;
      if (!sameValue(total, atual)) {
        this.record(episode, this.state.ascending() ? p + 1 : total - p);
      }
    });
  }

  showConfirm(event: Event | undefined, prog: WatchProgress): void {
    const total = this.state.episodios()?.length;
    const atual = toNumber(prog.ep_atual);
    if (total === undefined || atual === undefined) {
      return;
    }
    if (atual === total) {
      this.goAssistir(event, prog, atual);
      return;
    }
    void this.parts.dialogs.ask(
      'Olá',
      'Você deseja assistir no MODO MARATONA? (Assistir todos os episodios)',
      [
        {
          text: 'Sim',
          handler: () => {
            this.state.ascending.set(false);
            this.playEp(event, prog);
          },
        },
        { text: 'Não', handler: () => this.goAssistir2(event, prog, total - atual) },
      ],
    );
  }

  /** Watches the recorded episode again, recording it as the one at position `q`. */
  goAssistir2(event: Event | undefined, prog: WatchProgress, q: number): void {
    const episodios = this.state.episodios() ?? [];
    const episode = episodios[q];
    if (!Number.isInteger(q) || episode === undefined) {
      return;
    }
    this.chooseAndWatch(event, episodeOf(prog), () => this.record(episode, episodios.length - q));
  }

  playEp(event: Event | undefined, prog: WatchProgress): void {
    this.parts.player.prepare?.();
    const recorded = episodeOf(prog);
    const chooser = this.parts.chooser.choose(
      event,
      recorded.Id,
      recorded.Nome,
      this.state.anime(),
    );
    void this.assistirAnime(chooser, prog);
  }

  /** Marathon mode: offers the recorded episode and every later one, in the order found. */
  async assistirAnime(
    chooser: Promise<EpisodeLink | undefined>,
    prog: WatchProgress,
  ): Promise<void> {
    const link = await chooser;
    if (link === undefined) {
      return;
    }
    this.state.prefer_links.set(link.Nome);
    const episodios = this.state.episodios() ?? [];
    const total = episodios.length;
    const from = Math.max(1, Math.ceil(toNumber(prog.ep_atual) ?? 1));
    for (let k = from; k <= total; k++) {
      const episode = episodios[total - k];
      if (episode === undefined) {
        continue;
      }
      void this.linksEp(episode).then((address) => {
        if (address === undefined) {
          return;
        }
        this.asyncIdentity1(`Assistir ${episode.Nome ?? ''}`, (yes) => {
          if (!yes) {
            return;
          }
          this.record(episode, k, true);
          // the next question waits for the screen the player covers to be free again
          return this.parts.player.play(address, this.state.options, this.playing(episode));
        });
      });
    }
  }

  /**
   * Asks one marathon question once those before it are done, then an interstitial; the next
   * question waits for what `next` returns, the player closing.
   */
  asyncIdentity1(text: string, next: (yes: boolean) => void | Promise<void>): void {
    this.questions.ask(text, next);
  }

  /** The preferred link's address, else the first link's; none when the episode has no link. */
  linksEp(episode: Episode): Promise<string | undefined> {
    if (episode.Id === undefined) {
      return Promise.resolve(undefined);
    }
    return this.parts.links(episode.Id).then((links) => {
      const preferred =
        links?.find((link) => link.Nome === this.state.prefer_links()) ?? links?.[0];
      return preferred?.Endereco;
    });
  }

  /**
   * Records the episode as watched; the stored entry becomes the progress shown, once the video
   * it was recorded for has started.
   */
  private record(episode: Episode, number: number, log = false): void {
    const anime = this.state.anime();
    const total = this.state.episodios()?.length ?? 0;
    void this.parts
      .calls()
      .setEpUser(
        this.parts.userId(),
        anime,
        { Id: episode.Id, Nome: episode.Nome },
        anime.Imagem,
        total,
        number,
      )
      .then(async (prog) => {
        if (log) {
          console.log(JSON.stringify(prog));
        }
        // the screen beneath the player redraws for it: that waits until the video shows its
        // first picture, which would otherwise wait for the thread
        await this.parts.player.started?.();
        this.state.anime_prog.set(prog);
      });
  }

  /** Names the episode for the player, which keeps how far each one was watched. */
  private playing(episode: Episode): PlayingEpisode | undefined {
    const anime = this.state.anime();
    const animeId = anime.Id ?? this.state.animeId();
    if (animeId === undefined || episode.Id === undefined) {
      return undefined;
    }
    return {
      animeId: String(animeId),
      episodeId: String(episode.Id),
      episodeName: episode.Nome,
      animeName: anime.Nome,
      cover: anime.Imagem,
    };
  }

  /**
   * Opens the chooser for the episode; a chosen link is first recorded as `record` says, then
   * played, then followed by an interstitial. A chooser closed without a link ends it all.
   */
  private chooseAndWatch(event: Event | undefined, episode: Episode, record: () => void): void {
    // the person reads the links for a while: the player's code comes meanwhile, not after the tap
    this.parts.player.prepare?.();
    const chosen = this.parts.chooser.choose(
      event,
      episode.Id,
      episode.Nome,
      this.state.anime(),
      true,
    );
    void chosen.then((link) => {
      if (link !== undefined) {
        record();
        const { player, ads } = this.parts;
        void player.play(link.Endereco ?? '', this.state.options, this.playing(episode));
        ads.showInterstitial();
      }
    });
  }
}
