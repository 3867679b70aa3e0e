/**
 * The player's look. It lives outside the app's components, over the whole app, so it carries
 * its own style sheet, added to the page once.
 */
const STYLE_ID = 'video-player-style';

/** The app's one accent, which the theme defines; the player is drawn over the app. */
const ACCENT = 'var(--app-accent, #00cbcb)';

const STYLE = `
.video-player {
  position: fixed; inset: 0; z-index: 100000; overflow: hidden; background: #000; color: #fff;
  font: 500 14px/1.25 system-ui, -apple-system, 'Segoe UI', Roboto, sans-serif;
  -webkit-tap-highlight-color: transparent; user-select: none; -webkit-user-select: none;
}
.video-player.vp-idle { cursor: none; }
.video-player.vp-starting > :not(video, .vp-spinner, .vp-close) { display: none; }
.video-player video {
  position: absolute; inset: 0; width: 100%; height: 100%; object-fit: contain; background: #000;
}
/*
 * Upright, the picture is a band across the middle of the screen; the element is sized to it,
 * so the subtitles, which the browser draws at the element's foot, stand on the picture and
 * above the controls rather than at the screen's bottom edge.
 */
@media (orientation: portrait) {
  .video-player video { top: 50%; bottom: auto; height: auto; max-height: 100%; transform: translateY(-50%); }
}
.video-player video::cue { font-size: max(16px, 4.2vmin); background: rgba(0, 0, 0, 0.7); }
.vp-surface { position: absolute; inset: 0; touch-action: manipulation; }
.vp-controls {
  position: absolute; inset: 0; display: flex; flex-direction: column;
  justify-content: space-between; pointer-events: none; transition: opacity 0.2s;
  background: linear-gradient(rgba(0, 0, 0, 0.65), transparent 28%, transparent 62%,
    rgba(0, 0, 0, 0.75));
}
.vp-idle .vp-controls { opacity: 0; visibility: hidden; transition: opacity 0.2s, visibility 0s 0.2s; }
.vp-controls button, .vp-controls input { pointer-events: auto; }
.vp-top {
  display: flex; align-items: center; gap: 8px;
  padding: calc(6px + env(safe-area-inset-top)) calc(8px + env(safe-area-inset-right)) 6px
    calc(14px + env(safe-area-inset-left));
}
.vp-title { flex: 1; min-width: 0; padding-right: 52px; min-height: 44px; }
.video-player .vp-close {
  position: absolute; top: calc(6px + env(safe-area-inset-top));
  right: calc(8px + env(safe-area-inset-right)); background: rgba(0, 0, 0, 0.35);
}
.vp-title strong, .vp-title span {
  display: block; overflow: hidden; white-space: nowrap; text-overflow: ellipsis;
}
.vp-title strong { font-size: 15px; }
.vp-title span { font-size: 12px; opacity: 0.8; }
.vp-middle { display: flex; align-items: center; justify-content: center; gap: min(12vw, 96px); }
.vp-bottom {
  padding: 0 calc(8px + env(safe-area-inset-right)) calc(4px + env(safe-area-inset-bottom))
    calc(8px + env(safe-area-inset-left));
}
.vp-seek-row { display: flex; align-items: center; gap: 10px; padding: 0 6px; }
.vp-time { min-width: 3.4em; font-size: 13px; font-variant-numeric: tabular-nums; text-align: center; }
.vp-seek { position: relative; flex: 1; height: 32px; display: flex; align-items: center; }
.vp-rail {
  position: absolute; left: 0; right: 0; height: 4px; border-radius: 2px; overflow: hidden;
  background: rgba(255, 255, 255, 0.25);
}
.vp-buffered, .vp-played { position: absolute; top: 0; bottom: 0; left: 0; width: 0; }
.vp-buffered { background: rgba(255, 255, 255, 0.45); }
.vp-played { background: ${ACCENT}; }
.vp-seek input {
  position: relative; width: 100%; height: 32px; margin: 0; background: transparent;
  -webkit-appearance: none; appearance: none; cursor: pointer;
}
.vp-seek input::-webkit-slider-runnable-track { height: 4px; background: transparent; }
.vp-seek input::-webkit-slider-thumb {
  -webkit-appearance: none; width: 16px; height: 16px; margin-top: -6px; border-radius: 50%;
  background: ${ACCENT}; border: 0;
}
.vp-seek input::-moz-range-thumb {
  width: 16px; height: 16px; border-radius: 50%; background: ${ACCENT}; border: 0;
}
.vp-buttons { display: flex; align-items: center; gap: 2px; }
.vp-spacer { flex: 1; }
.video-player button {
  display: inline-flex; align-items: center; justify-content: center; gap: 6px;
  min-width: 44px; height: 44px; padding: 0 10px; border: 0; border-radius: 22px;
  background: transparent; color: inherit; font: inherit; cursor: pointer;
}
.video-player button[hidden] { display: none; }
.video-player button:focus-visible, .vp-seek input:focus-visible {
  outline: 2px solid ${ACCENT}; outline-offset: 2px;
}
.video-player svg {
  width: 24px; height: 24px; flex: none; fill: none; stroke: currentColor; stroke-width: 2;
  stroke-linecap: round; stroke-linejoin: round;
}
.video-player svg .vp-solid { fill: currentColor; stroke: none; }
.video-player svg text { fill: currentColor; stroke: none; font: 700 7px sans-serif; }
.video-player .vp-big { width: 60px; height: 60px; border-radius: 30px; background: rgba(0, 0, 0, 0.35); }
.video-player .vp-big svg { width: 34px; height: 34px; }
.vp-valued::after {
  content: attr(data-value); font-size: 13px; font-variant-numeric: tabular-nums;
}
.vp-prompts {
  position: absolute; right: calc(16px + env(safe-area-inset-right));
  bottom: calc(104px + env(safe-area-inset-bottom));
  display: flex; flex-direction: column; align-items: flex-end; gap: 8px;
}
.video-player .vp-prompt {
  height: 44px; padding: 0 18px; border-radius: 6px; font-weight: 600;
  background: rgba(20, 20, 30, 0.85); border: 1px solid rgba(255, 255, 255, 0.6);
}
.vp-menu {
  position: absolute; right: calc(12px + env(safe-area-inset-right));
  bottom: calc(100px + env(safe-area-inset-bottom)); min-width: 190px; max-height: 62%;
  overflow: auto; padding: 6px 0; border-radius: 10px; background: rgba(24, 24, 32, 0.96);
  box-shadow: 0 6px 24px rgba(0, 0, 0, 0.5);
}
.vp-menu[hidden] { display: none; }
.vp-menu-title { margin: 0; padding: 8px 16px 4px; font-size: 13px; font-weight: 600; opacity: 0.7; }
.video-player .vp-menu button { width: 100%; justify-content: flex-start; padding: 0 16px; border-radius: 0; }
.vp-menu button::before { content: ''; width: 1.2em; flex: none; }
.vp-menu button[aria-checked='true']::before { content: '✓'; color: ${ACCENT}; }
.vp-spinner {
  position: absolute; left: 50%; top: 50%; width: 76px; height: 76px; margin: -38px 0 0 -38px;
  border-radius: 50%; border: 3px solid rgba(255, 255, 255, 0.2); border-top-color: #fff;
  animation: vp-spin 0.9s linear infinite; pointer-events: none;
}
.vp-spinner[hidden] { display: none; }
.vp-menu-open .vp-prompts { visibility: hidden; }
@keyframes vp-spin { to { transform: rotate(360deg); } }
.vp-flash {
  position: absolute; top: 50%; padding: 10px 16px; border-radius: 24px; transform: translateY(-50%);
  background: rgba(0, 0, 0, 0.55); font-weight: 600; pointer-events: none;
}
.vp-flash[hidden] { display: none; }
.vp-flash-left { left: 12%; }
.vp-flash-right { right: 12%; }
@media (prefers-reduced-motion: reduce) {
  .vp-spinner { animation-duration: 3s; }
  .vp-controls, .vp-idle .vp-controls { transition: none; }
}
`;

export function addPlayerStyle(document: Document): void {
  if (document.getElementById(STYLE_ID)) {
    return;
  }
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = STYLE;
  document.head.append(style);
}

type Shape = [tag: 'path' | 'rect' | 'circle' | 'text', attributes: Record<string, string>];

const solid = { class: 'vp-solid' };

/** The player's icons, drawn on a 24-unit square with round strokes. */
export const ICONS = {
  play: [['path', { d: 'M8 5.5v13l10.5-6.5z', ...solid }]],
  pause: [['path', { d: 'M7 5h3.5v14H7zM13.5 5H17v14h-3.5z', ...solid }]],
  close: [['path', { d: 'M6 6l12 12M18 6L6 18' }]],
  back: [
    ['path', { d: 'M5 12a7 7 0 1 0 2.05-4.95L5 9' }],
    ['path', { d: 'M5 4.5V9h4.5' }],
    ['text', { x: '12', y: '15', 'text-anchor': 'middle' }],
  ],
  forward: [
    ['path', { d: 'M19 12a7 7 0 1 1-2.05-4.95L19 9' }],
    ['path', { d: 'M19 4.5V9h-4.5' }],
    ['text', { x: '12', y: '15', 'text-anchor': 'middle' }],
  ],
  speed: [['path', { d: 'M4.5 17.5a8.5 8.5 0 1 1 15 0M12 13l4-4.5' }]],
  quality: [
    ['path', { d: 'M4 7h9M19 7h1M4 17h3M13 17h7' }],
    ['circle', { cx: '16', cy: '7', r: '2.5' }],
    ['circle', { cx: '10', cy: '17', r: '2.5' }],
  ],
  subtitles: [
    ['rect', { x: '3', y: '5', width: '18', height: '14', rx: '2' }],
    ['path', { d: 'M7 11h3M13 11h4M7 15h6M16 15h1' }],
  ],
  audio: [
    ['path', { d: 'M4 9.5v5h3.5L12 18V6L7.5 9.5zM15.5 9a4 4 0 0 1 0 6M18 6.5a7.5 7.5 0 0 1 0 11' }],
  ],
  pictureInPicture: [
    ['rect', { x: '3', y: '5', width: '18', height: '14', rx: '2' }],
    ['rect', { x: '12', y: '11.5', width: '6', height: '4.5', rx: '1', ...solid }],
  ],
  cast: [
    ['path', { d: 'M3 8V7a2 2 0 0 1 2-2h14a2 2 0 0 1 2 2v10a2 2 0 0 1-2 2h-6' }],
    ['path', { d: 'M3 12a7 7 0 0 1 7 7M3 15.5a3.5 3.5 0 0 1 3.5 3.5' }],
    ['circle', { cx: '3.5', cy: '18.5', r: '0.8', ...solid }],
  ],
  fullScreen: [['path', { d: 'M4 9V4h5M15 4h5v5M20 15v5h-5M9 20H4v-5' }]],
} satisfies Record<string, Shape[]>;

export type IconName = keyof typeof ICONS;

const SVG = 'http://www.w3.org/2000/svg';

/** An icon as SVG elements; `text` is written into the icon's text shape (the seconds). */
export function icon(document: Document, name: IconName, text = ''): SVGSVGElement {
  const svg = document.createElementNS(SVG, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('aria-hidden', 'true');
  const shapes: Shape[] = ICONS[name];
  for (const [tag, attributes] of shapes) {
    const shape = document.createElementNS(SVG, tag);
    for (const [key, value] of Object.entries(attributes)) {
      shape.setAttribute(key, value);
    }
    if (tag === 'text') {
      shape.textContent = text;
    }
    svg.append(shape);
  }
  return svg;
}
