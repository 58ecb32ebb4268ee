import { mdiArrowRightThick, mdiHeart, mdiHome, mdiLightbulb, mdiRefresh } from '@mdi/js';

// The game's glyphs by their code points in the Material Design Icons font.
/** 0xF2DC */
export const homeIcon = mdiHome;
/** 0xF2D1 */
export const heartIcon = mdiHeart;
/** 0xF335 */
export const lightbulbIcon = mdiLightbulb;
/** 0xF055 */
export const forwardIcon = mdiArrowRightThick;
/** 0xF450 */
export const refreshIcon = mdiRefresh;
