import { useWindowDimensions } from 'react-native';

import { READABLE_WIDTH } from './readable';

/**
 * Below this much room in text, texts that stand side by side (figure tiles, quick actions, a name
 * and its status) go one under the other. About the width of a small phone at the normal font size:
 * a 412 dp phone gets there past a font scale of 1.35, a browser zoomed to 200 % on a window narrower
 * than 600 px.
 */
export const COMPACT_TEXT_ROOM = 300;

/**
 * The width of the content column measured in text: its width over the system's font scale. On
 * Android the font scale makes text grow while widths stay, so a 412 dp phone at font scale 2 has as
 * much room for its texts as a 206 dp one at scale 1 — and as a browser window zoomed to 200 %, where
 * the widths shrink instead. Decisions that depend on room for text read this, so both choose alike.
 */
export function useTextRoom(): number {
  const { width, fontScale } = useWindowDimensions();
  return Math.min(width, READABLE_WIDTH) / (fontScale > 0 ? fontScale : 1);
}

/** Whether the texts of the screen lack the room to stand side by side. */
export function useCompactText(): boolean {
  return useTextRoom() < COMPACT_TEXT_ROOM;
}
