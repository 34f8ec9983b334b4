/**
 * Character classes that several text rules share. Matching control characters is the point of these
 * patterns, so the lint rule against control characters in patterns is waived for them alone.
 */

/** One C0 control character or DEL (U+0000 to U+001F, U+007F). */
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what this matches
export const C0_OR_DEL = /[\u0000-\u001f\u007f]/;
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what this matches
export const C0_OR_DEL_GLOBAL = /[\u0000-\u001f\u007f]/g;
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what this matches
export const C0_OR_DEL_RUNS = /[\u0000-\u001f\u007f]+/g;

/** A C0 control, DEL or a C1 control (U+0000 to U+001F, U+007F to U+009F). */
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what this matches
export const C0_C1 = /[\u0000-\u001f\u007f-\u009f]/;
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what this matches
export const C0_C1_GLOBAL = /[\u0000-\u001f\u007f-\u009f]/g;

/** Controls that a title replaces, leaving line feed and carriage return to the line splitting. */
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what this matches
export const TITLE_CONTROLS_GLOBAL = /[\u0000-\u0009\u000b\u000c\u000e-\u001f\u007f-\u009f]/g;

/** Control characters or white space (model ids must hold neither). */
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what this matches
export const C0_DEL_OR_SPACE = /[\u0000-\u001f\u007f\s]/;

/** The NUL character. */
export const NUL = "\u0000";
