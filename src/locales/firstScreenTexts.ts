import en from "./en/index.ts";
import { FIRST_SCREEN_KEYS, pickTexts } from "./firstScreen";

/**
 * The English texts of the first screen. The build replaces this module by its result, inlined as
 * data (vite.config.ts), so the first chunk carries these texts only and not the whole catalogue.
 */
export default pickTexts(en, FIRST_SCREEN_KEYS);
