import en from "./en/index.ts";
import { FIRST_SCREEN_KEYS, pickTexts } from "./firstScreen";

/**
 * The English texts of the first screen, as the tests read them (the page loads the same slice as
 * `en/index.ts?first-screen`). The first-screen texts plugin replaces this module by its result,
 * inlined as data, so that it never drags in the whole catalogue.
 */
export default pickTexts(en, FIRST_SCREEN_KEYS);
