// The bundled emoji faces, a sheet of their own: the platform's colour emoji come first in the font
// stack, and a face of the bundled font is fetched only once a glyph of its range is drawn, so the
// signed-in page declares them once start-up has settled rather than with the shell's first sheet.
import "../styles/emoji.css";
