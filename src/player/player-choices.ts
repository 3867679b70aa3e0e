import { MenuItem, PlayerMenu } from './player-menu';
import { PlayerMemory, QUALITY_AUTOMATIC, SUBTITLES_OFF } from './player-memory';
import { ControlsContext, controlButton, setAttr, setHidden, showValue } from './player-parts';
import { AUTOMATIC, NO_SUBTITLES, StreamTracks } from './stream-tracks';

export const SPEEDS = [0.5, 0.75, 1, 1.25, 1.5, 2] as const;

/** "1,25×": the decimal comma of Portuguese. */
export function speedLabel(speed: number): string {
  return `${String(speed).replace('.', ',')}×`;
}

/**
 * The menus: speed, quality, subtitles and sound, each a button of the bar that opens its list
 * in the player's one menu. What a person chooses is remembered for the next episode.
 */
export class PlayerChoices {
  readonly menu: PlayerMenu;
  /** Speed, quality, subtitles and sound, in the bar's order. */
  readonly buttons: readonly HTMLButtonElement[];
  private readonly speedButton: HTMLButtonElement;
  private readonly qualityButton: HTMLButtonElement;
  private readonly subtitlesButton: HTMLButtonElement;
  private readonly audioButton: HTMLButtonElement;
  private tracks?: StreamTracks;

  constructor(
    private readonly context: ControlsContext,
    private readonly memory: PlayerMemory,
    /** Told when the menu opens or closes: the controls stay shown while it is open. */
    onMenu: (open: boolean) => void,
  ) {
    this.menu = new PlayerMenu(context.document, onMenu, context.signal);
    const button = controlButton.bind(undefined, context);
    this.speedButton = button('Velocidade', 'speed', () => this.openSpeeds());
    this.qualityButton = button('Qualidade', 'quality', () => this.openQualities());
    this.subtitlesButton = button('Legendas', 'subtitles', () => this.openSubtitles());
    this.audioButton = button('Áudio', 'audio', () => this.openAudio());
    for (const valued of [this.speedButton, this.qualityButton]) {
      // the value beside the icon, the menu's checked entry, is drawn by the style sheet: text
      // inside the button would be its name, and the button is named for what it opens
      valued.classList.add('vp-valued');
    }
    this.buttons = [this.speedButton, this.qualityButton, this.subtitlesButton, this.audioButton];
    for (const opener of this.buttons) {
      opener.setAttribute('aria-haspopup', 'menu');
      opener.setAttribute('aria-expanded', 'false');
    }
  }

  /** The stream's choices, once it is attached. */
  useTracks(tracks: StreamTracks): void {
    this.tracks = tracks;
  }

  refresh(): void {
    showValue(this.speedButton, speedLabel(this.context.video.playbackRate));
    const tracks = this.tracks;
    const qualities = tracks?.qualities() ?? [];
    setHidden(this.qualityButton, qualities.length === 0);
    const quality = qualities.find((q) => q.id === tracks?.quality());
    showValue(this.qualityButton, quality?.label ?? 'Auto');
    setHidden(this.subtitlesButton, (tracks?.textTracks().length ?? 0) === 0);
    setAttr(
      this.subtitlesButton,
      'aria-pressed',
      String((tracks?.textTrack() ?? NO_SUBTITLES) !== NO_SUBTITLES),
    );
    setHidden(this.audioButton, (tracks?.audioTracks().length ?? 0) === 0);
  }

  private setSpeed(speed: number): void {
    const video = this.context.video;
    // the default rate survives the source being set again, as hls.js does when it attaches
    video.defaultPlaybackRate = speed;
    video.playbackRate = speed;
    this.memory.rememberSpeed(speed);
  }

  private openSpeeds(): void {
    const now = this.context.video.playbackRate;
    this.menu.toggle(
      this.speedButton,
      'Velocidade',
      SPEEDS.map((speed) => ({
        label: speedLabel(speed),
        checked: speed === now,
        choose: () => this.setSpeed(speed),
      })),
    );
  }

  private openQualities(): void {
    const tracks = this.tracks;
    if (!tracks) return;
    const chosen = tracks.quality();
    const items: MenuItem[] = [
      {
        label: 'Automática',
        checked: chosen === AUTOMATIC,
        choose: () => {
          tracks.setQuality(AUTOMATIC);
          this.memory.rememberQuality(QUALITY_AUTOMATIC);
        },
      },
      ...tracks.qualities().map((quality) => ({
        label: quality.label,
        checked: quality.id === chosen,
        choose: () => {
          tracks.setQuality(quality.id);
          this.memory.rememberQuality(quality.label);
        },
      })),
    ];
    this.menu.toggle(this.qualityButton, 'Qualidade', items);
  }

  private openSubtitles(): void {
    const tracks = this.tracks;
    if (!tracks) return;
    const shown = tracks.textTrack();
    const items: MenuItem[] = [
      {
        label: 'Desativadas',
        checked: shown === NO_SUBTITLES,
        choose: () => {
          tracks.setTextTrack(NO_SUBTITLES);
          this.memory.rememberSubtitles(SUBTITLES_OFF);
        },
      },
      ...tracks.textTracks().map((track) => ({
        label: track.label,
        checked: track.id === shown,
        choose: () => {
          tracks.setTextTrack(track.id);
          if (track.language) this.memory.rememberSubtitles(track.language);
        },
      })),
    ];
    this.menu.toggle(this.subtitlesButton, 'Legendas', items);
  }

  private openAudio(): void {
    const tracks = this.tracks;
    if (!tracks) return;
    const playing = tracks.audioTrack();
    this.menu.toggle(
      this.audioButton,
      'Áudio',
      tracks.audioTracks().map((track) => ({
        label: track.label,
        checked: track.id === playing,
        choose: () => {
          tracks.setAudioTrack(track.id);
          if (track.language) this.memory.rememberAudio(track.language);
        },
      })),
    );
  }
}
