// The signed-in layout's style sheet, a chunk of its own: the shell's loader asks for it before the
// shell, so that it cascades ahead of the sheets the shell's chunks bring, as it did in the first sheet.
import "../styles/shell.css";
