// Styles that spare the browser work in long lists, for boxes where they change nothing drawn. FLAT keeps
// a box from being a layer of its own: react-native-web gives every view `position: relative; z-index: 0`
// and every text `position: relative`, so the browser makes each of them a paint layer (each view also
// its own stacking context): a dozen per card, which every hit test after a scroll step, every paint and
// every layerisation of the list walks. The boxes of a card place nothing absolutely and overlap nothing,
// so in normal flow they are drawn exactly the same (it is for such boxes only). BLOCK_COLUMN, INERT,
// COMPOSITED_SCROLL, PAINTED_WHOLE and PAINTED_ONCE are described where they are defined.
import type { TextStyle, ViewStyle } from 'react-native';

export const FLAT: ViewStyle & TextStyle = {
  position: 'static',
  // The browser's value; React Native's style types only know numbers.
  zIndex: 'auto' as unknown as number,
};

/**
 * A long list's content box as a plain block column instead of react-native-web's flex column: its rows
 * fill its width and stand one under the other either way (no cell has a margin of its own, as a row's
 * margins stay inside its cell's flex box, and none grows), but when the list adds, removes or resizes
 * a row the browser lays out a flex column's every row again (about 12 ms with 90 cards mounted at full
 * speed) and a block column only what changed (about 0.5 ms).
 */
export const BLOCK_COLUMN: ViewStyle = { display: 'block' as unknown as 'flex' };

/**
 * A box whose contents are never the pointer's target (the press target around it is): while the wheel
 * scrolls a list under a still pointer, the browser finds what is under the pointer after each step and
 * sends pointer and mouse over/out events (each through React's root) whenever that changes. With the
 * card's texts and boxes as targets it changed at nearly every step; with the row as the target only when
 * another row comes under the pointer. A control inside such a box sets `pointerEvents: 'auto'` again.
 */
export const INERT: ViewStyle = { pointerEvents: 'none' };

/**
 * A long list's scroll box scrolled by the compositor. On a screen of one device pixel per CSS pixel the
 * browser keeps a scroll box without an opaque background of its own in its parent's layer (to keep
 * sub-pixel text), and then each scroll step is a frame painted again on the main thread, with the layer
 * list rebuilt: at 4x CPU slow-down about 20-30 ms a step with a long list mounted, so a fling missed
 * every few frames. As a layer of its own the box's contents are moved by the compositor, and painted
 * again only once the scroll has gone some hundreds of pixels past the area last painted.
 */
export const COMPOSITED_SCROLL: ViewStyle = { willChange: 'scroll-position' } as ViewStyle;

/**
 * A row of a long list as one paint layer (and stacking context), the layer react-native-web would give
 * it, while every box inside it stays FLAT. When the browser records the list's contents again (a row
 * added, removed or changed, or the recorded area moved on with the scroll), a row that is a layer of its
 * own, unchanged and painted whole the last time, is kept as it was recorded; with the rows as plain boxes
 * every recording painted every row in the area again, some sixty cards, 10-20 ms at 4x CPU slow-down.
 * Nothing in a row overlaps another row, so the rows are drawn the same.
 */
export const PAINTED_ONCE: ViewStyle = { position: 'relative', zIndex: 0 };

/**
 * A long list's content box recorded whole, once, rather than the part near the visible rows again as the
 * scroll moves on. In a composited scroll box the browser records the contents only some thousands of
 * pixels around the visible part, and records them again each time the scroll has gone about 500 px past
 * that area: a fling at 4x CPU slow-down did so every six frames or so, 10-20 ms each with the long list
 * mounted (the frames that ran long). A box under a filter that can move pixels is recorded whole, as
 * the browser cannot tell which of its parts may reach the screen; a blur of no radius is such a filter
 * and draws nothing differently. The rows the list adds or changes are still painted (its rows are
 * PAINTED_ONCE, so only those), and the rows it has not mounted cost nothing.
 */
export const PAINTED_WHOLE: ViewStyle = { filter: 'blur(0px)' } as ViewStyle;
