import type { ComponentChildren } from 'preact';

/**
 * Shows `view` or leaves it out of the tree altogether: no space in a row or column, and no
 * state kept for when it comes back.
 */
function visibleOrGone(view: ComponentChildren, visible: boolean): ComponentChildren {
  return visible ? view : null;
}

export const ExWidget = { visibleOrGone } as const;
export { visibleOrGone };
