/** The file preview and editor benchmarks, loaded only when a benchmark asks for them. */
export const filesBenchHarness = {
  filesPreviewPaint: (runs: number) => import("./filesBench").then((bench) => bench.previewPaint(runs)),
  filesHighlightRatio: (runs: number) => import("./filesBench").then((bench) => bench.highlightRatio(runs)),
  filesEditorLatency: (keystrokes: number) =>
    import("./filesBench").then((bench) => bench.editorLatency(keystrokes)),
};
