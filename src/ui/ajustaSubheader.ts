import type { Directive } from 'vue';

/** Height of the title bar above a sub-header. */
export const TITLE_BAR_HEIGHT = 44;

export const SUBHEADER_CONTENT_SELECTOR = 'ion-content.has-subheader, .has-subheader';

function adjust(el: HTMLElement): void {
  const content = document.querySelector<HTMLElement>(SUBHEADER_CONTENT_SELECTOR);
  if (content) content.style.top = `${el.offsetHeight + TITLE_BAR_HEIGHT}px`;
}

/**
 * `v-ajusta-subheader` on a bar placed under the title bar: on mount and on every update the first content area
 * under a sub-header starts below the bar (bar height + title bar height).
 */
export const vAjustaSubheader: Directive<HTMLElement, void> = {
  mounted: adjust,
  updated: adjust,
};
