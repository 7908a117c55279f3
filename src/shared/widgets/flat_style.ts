// Styles that spare the browser work in long lists (see the browser build's file beside this one). On a
// phone none of that work arises, so nothing is set here.
import type { TextStyle, ViewStyle } from 'react-native';

export const FLAT: ViewStyle & TextStyle = {};

/** A long list's content box as a block column: the browser build's file sets it; a phone has no such box. */
export const BLOCK_COLUMN: ViewStyle = {};

/**
 * A box whose contents are never the pointer's target in the browser (see the browser build's file); on a
 * phone its touchable children must stay reachable, so nothing is set here.
 */
export const INERT: ViewStyle = {};

/** A long list's scroll box scrolled by the compositor: the browser build's file sets it; a phone always does. */
export const COMPOSITED_SCROLL: ViewStyle = {};

/** A long list's row as one paint layer in the browser (see the browser build's file); nothing on a phone. */
export const PAINTED_ONCE: ViewStyle = {};

/** A long list's content box painted whole in the browser (see the browser build's file); nothing on a phone. */
export const PAINTED_WHOLE: ViewStyle = {};
