import { EditorView } from "@codemirror/view";
import hljs from "highlight.js/lib/core";
import { h } from "preact";
import { FileEditorContent } from "../../src/files/preview/FileEditor";
import { FilePreviewPane } from "../../src/files/preview/FilePreviewPane";
import { highlightCode } from "../../src/files/preview/highlightCode";
import { render } from "./harnessApi";

/**
 * File preview and editor costs in a real engine: the text preview from a read reply's text to the
 * painted pane (a TypeScript file the highlighter knows, a file of an unknown kind), `highlightCode`
 * against the highlighter alone on the same text, and the code editor's first paint and keystroke
 * latency on a large file. Every figure is the median of several runs after a warm-up.
 */
const MIB = 1024 * 1024;

function typescriptSource(bytes: number): string {
  const lines: string[] = [];
  let size = 0;
  for (let i = 0; size < bytes; i++) {
    const line = `export function step${i}(input: number, label = "item ${i}"): string {\n  const total = input * ${i % 97} + ${i};\n  return \`\${label}: \${total}\`; // step ${i}\n}\n`;
    lines.push(line);
    size += line.length;
  }
  return lines.join("");
}

function unmappedText(bytes: number): string {
  const row = "0042 17.5 ok alpha beta gamma delta epsilon zeta eta theta iota kappa\n";
  return row.repeat(Math.ceil(bytes / row.length));
}

const nextPaint = () =>
  new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

function freshRoot(): HTMLElement {
  document.body.replaceChildren();
  const root = document.createElement("div");
  root.style.cssText = "width: 900px; height: 600px; overflow: auto;";
  document.body.append(root);
  return root;
}

async function timePreview(content: string, path: string): Promise<number> {
  const root = freshRoot();
  const start = performance.now();
  render(h(FilePreviewPane, { content, path }), root);
  await nextPaint();
  const elapsed = performance.now() - start;
  render(null, root);
  return elapsed;
}

export async function previewPaint(runs: number): Promise<{ typescript: number; unmapped: number }> {
  const ts = typescriptSource(2 * MIB);
  const other = unmappedText(5 * MIB);
  await timePreview(ts, "warm.ts");
  await timePreview(other, "warm.dat");
  const tsTimes: number[] = [];
  const otherTimes: number[] = [];
  for (let run = 0; run < runs; run++) {
    tsTimes.push(await timePreview(ts, "big.ts"));
    otherTimes.push(await timePreview(other, "big.dat"));
  }
  return { typescript: median(tsTimes), unmapped: median(otherTimes) };
}

export function highlightRatio(runs: number): { wrapped: number; bare: number } {
  const text = typescriptSource(256 * 1024);
  const wrapped: number[] = [];
  const bare: number[] = [];
  highlightCode(text, "warm.ts");
  hljs.highlight(text, { language: "typescript", ignoreIllegals: true });
  for (let run = 0; run < runs; run++) {
    // Interleaved, each side first in turn, so neither profits from a warmer engine.
    const order = run % 2 === 0 ? ["wrapped", "bare"] : ["bare", "wrapped"];
    for (const side of order) {
      const start = performance.now();
      if (side === "wrapped") highlightCode(text, "big.ts");
      else hljs.highlight(text, { language: "typescript", ignoreIllegals: true });
      (side === "wrapped" ? wrapped : bare).push(performance.now() - start);
    }
  }
  return { wrapped: median(wrapped), bare: median(bare) };
}

export async function editorLatency(keystrokes: number): Promise<{ firstPaint: number; keystroke: number }> {
  const content = typescriptSource(2 * MIB);
  const mount = async () => {
    const root = freshRoot();
    const start = performance.now();
    render(
      h(FileEditorContent, {
        ws: { fsWriteFile: () => "none" },
        path: "big.ts",
        content,
        onMessage: () => () => undefined,
        onDirtyChange: () => undefined,
        onContentChange: () => undefined,
        onSaved: () => undefined,
        onMtimeUpdate: () => undefined,
      }),
      root,
    );
    await nextPaint();
    return { root, elapsed: performance.now() - start };
  };
  const warm = await mount();
  render(null, warm.root);
  const { root, elapsed } = await mount();
  // The grammar arrives on its own; keystrokes are timed once it is in.
  await new Promise((resolve) => setTimeout(resolve, 300));
  const view = EditorView.findFromDOM(root.querySelector(".cm-editor") as HTMLElement);
  const times: number[] = [];
  if (view) {
    view.dispatch({ selection: { anchor: Math.floor(content.length / 2) } });
    for (let i = 0; i < keystrokes; i++) {
      // A key's cost: the transaction, the view's update and the layout it forces, up to the frame.
      const start = performance.now();
      view.dispatch(view.state.replaceSelection("x"));
      void view.dom.getBoundingClientRect().height;
      view.requestMeasure();
      times.push(performance.now() - start);
      await nextPaint();
    }
  }
  render(null, root);
  return { firstPaint: elapsed, keystroke: median(times) };
}
