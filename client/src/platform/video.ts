// Video playback in a screen region: the browser's own player with its standard controls.
import { html, ifDefined, type TemplateResult } from './render.ts';

/** A full-width player; the download control is withheld, and so is the save entry of the menu. */
export function videoPlayer(src: string | undefined, label: string): TemplateResult {
  return html`<video
    class="video-player"
    src=${ifDefined(src || undefined)}
    controls
    controlslist="nodownload"
    preload="metadata"
    playsinline
    aria-label=${label}
    @contextmenu=${(e: Event) => e.preventDefault()}
  ></video>`;
}

/** Stops every player inside an element (a screen that is left must fall silent). */
export function pauseVideos(el: ParentNode): void {
  el.querySelectorAll('video').forEach((v) => {
    if (!v.paused) v.pause();
  });
}
