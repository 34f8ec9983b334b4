/** The speaking rates a listener may choose, and the one a device without a choice speaks at. */
export const TTS_MIN_RATE = 0.5;
export const TTS_MAX_RATE = 2;
export const TTS_DEFAULT_RATE = 1.1;
export const TTS_RATE_PRESETS = Object.freeze([0.9, 1, 1.1, 1.25, 1.5]);
