/**
 * Documents drawn in the page from their bytes: PDF pages on canvases, Word documents and spreadsheets
 * as HTML. A document from an agent's machine may carry script links and event attributes, so the Word
 * renderer writes into a detached element whose HTML passes the sanitiser before it is attached, as the
 * spreadsheet's does. The Word document's own styles and links then are confined to its container,
 * whose paint containment also holds anything the document positions against the viewport. Every
 * asynchronous step checks that the view is still mounted.
 */
import { useEffect, useId, useRef, useState } from "preact/hooks";
import { i18n, useT } from "../../api/i18n";
import { containDocument, followDocumentAnchor } from "./containedDocument";
import { DOCUMENT_HTML_PROFILE } from "./localFormats";
import { EMPTY_WORKBOOK, readFirstSheet, sheetTable, UNREADABLE_FORMAT } from "./sheetReader";
import "./documentPreview.css";

/**
 * Caps how many canvases one document may put in the page. A file of 35 pages gets 20 canvases and
 * a closing note that names both 20 and 35.
 */
export const PDF_MAX_PAGES = 20;
/**
 * Width changes below this are ignored: after a draw at 600 px, 604 keeps the canvases and 606
 * draws them again.
 */
const PDF_WIDTH_STEP_PX = 6;
const PDF_MIN_WIDTH_PX = 10;
const PDF_RESIZE_DEBOUNCE_MS = 150;

/**
 * Anything can be thrown, so a value that is not an Error is turned into text instead of showing
 * an undefined message.
 */
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Loads the converter and the sanitiser on demand, then builds the whole document off the page and
 * puts it in the container in one step. The effect runs again for new data, and each run has its
 * own live flag, so an overtaken run stops at its next check.
 */
export function DocxPreview({ data }: { data: Uint8Array }) {
  const t = useT();
  const ref = useRef<HTMLDivElement>(null);
  const scope = useId();
  const [error, setError] = useState<string | undefined>(undefined);
  // The listener sits on the container, not on the links. The container stays in place while its
  // children are replaced, so one registration per mount serves every document shown.
  useEffect(() => {
    const container = ref.current;
    if (!container) return;
    const onClick = (event: MouseEvent) => followDocumentAnchor(event, container);
    container.addEventListener("click", onClick);
    return () => container.removeEventListener("click", onClick);
  }, []);
  useEffect(() => {
    let live = true;
    setError(undefined);
    (async () => {
      const [{ renderAsync }, { default: DOMPurify }] = await Promise.all([
        import("docx-preview"),
        import("dompurify"),
      ]);
      // Read only after the imports have settled, because the component may have gone away while
      // they loaded.
      const container = ref.current;
      if (!live || !container) return;
      const detached = document.createElement("div");
      await renderAsync(data, detached, undefined, {
        ignoreWidth: true,
        ignoreHeight: true,
        ignoreFonts: false,
      });
      if (!live) return;
      // A fragment is returned instead of a string, so the steps below can work on its nodes while
      // they are still outside the page.
      const clean = DOMPurify.sanitize(detached, { ...DOCUMENT_HTML_PROFILE, RETURN_DOM_FRAGMENT: true });
      if (!clean) throw new Error("sanitiser unavailable");
      containDocument(clean, scope);
      // These inline styles replace the paper-like size and margins of each section, so the text
      // follows the width of the pane. They are set after the sanitiser, so it cannot strip them.
      for (const section of clean.querySelectorAll<HTMLElement>("section"))
        Object.assign(section.style, {
          width: "100%",
          maxWidth: "100%",
          padding: "12px",
          boxSizing: "border-box",
        });
      container.replaceChildren(clean);
    })().catch((failure: unknown) => live && setError(messageOf(failure)));
    // The import and the conversion cannot be cancelled; clearing the flag makes their results
    // count for nothing.
    return () => {
      live = false;
    };
  }, [data, scope]);
  return (
    <div class="fb-docx">
      {error !== undefined && (
        <div class="fb-preview-error fb-document-error">
          {t("office_preview.docx_failed", { reason: error })}
        </div>
      )}
      <div
        ref={ref}
        class="fb-docx-body"
        data-document-scope={scope}
        style={{ background: "#fff", color: "#000", contain: "paint", overflow: "auto" }}
      />
    </div>
  );
}

/**
 * A reason exists only in the failed state, so the markup can read it only after checking the
 * kind.
 */
type SheetStatus =
  { readonly kind: "loading" | "ready" | "empty" } | { readonly kind: "failed"; readonly reason: string };

/**
 * Reads the first sheet, sanitises its table and attaches it. The body element is present in every
 * state, since the effect needs its ref while the status is still loading.
 */
export function XlsxPreview({ data, path }: { data: Uint8Array; path: string }) {
  const t = useT();
  const ref = useRef<HTMLDivElement>(null);
  const [status, setStatus] = useState<SheetStatus>({ kind: "loading" });
  useEffect(() => {
    let live = true;
    setStatus({ kind: "loading" });
    import("dompurify")
      .then(({ default: DOMPurify }) => {
        // One check is enough here: everything after it in this callback is synchronous, so the
        // view cannot unmount halfway.
        if (!live || !ref.current) return;
        const rows = readFirstSheet(data, path);
        // A sheet without rows leaves through the same path as a failure; the catch below
        // recognises the message and shows the empty state instead of an error.
        if (rows.length === 0) throw new Error(EMPTY_WORKBOOK);
        const clean = DOMPurify.sanitize(sheetTable(rows), {
          ...DOCUMENT_HTML_PROFILE,
          RETURN_DOM_FRAGMENT: true,
        });
        if (!clean) throw new Error("sanitiser unavailable");
        ref.current.replaceChildren(clean);
        setStatus({ kind: "ready" });
      })
      .catch((failure: unknown) => {
        if (!live) return;
        const reason = messageOf(failure);
        setStatus(reason === EMPTY_WORKBOOK ? { kind: "empty" } : { kind: "failed", reason });
      });
    return () => {
      live = false;
    };
  }, [data, path]);
  return (
    <div class="fb-sheet">
      {status.kind === "loading" && <div>{t("common.loading")}</div>}
      {status.kind === "empty" && <div class="fb-preview-error">{t("office_preview.empty_workbook")}</div>}
      {status.kind === "failed" && (
        <div class="fb-preview-error fb-document-error">
          {t("office_preview.sheet_failed", {
            // the reader's own refusal is English for the console; a converter's message shows as it came
            reason:
              status.reason === UNREADABLE_FORMAT ? t("office_preview.sheet_unreadable") : status.reason,
          })}
        </div>
      )}
      <div ref={ref} class="fb-sheet-body" />
    </div>
  );
}

// Not page state: the worker's code is one chunk, the same for every user of the page, and the blob
// URL made from it never changes once made; only a failed load is forgotten, to be fetched again.
let workerSource: Promise<string> | undefined;

/** The PDF renderer's worker as a blob URL, made once per page; a failed load is tried again later. */
export function getPdfWorkerSrc(): Promise<string> {
  // This rejection comes before anything is stored, so it does not occupy the shared promise.
  if (typeof Blob === "undefined" || typeof URL?.createObjectURL !== "function")
    return Promise.reject(new Error("PDF worker Blob URLs are unavailable in this browser"));
  // The promise is stored before it settles, so previews opened at the same time wait for one load
  // and share one URL.
  workerSource ??= import("pdfjs-dist/build/pdf.worker.min.mjs?raw")
    .then(({ default: script }) => URL.createObjectURL(new Blob([script], { type: "text/javascript" })))
    .catch((error: unknown) => {
      // Forgetting the promise lets the next call load again, while throwing once more still tells
      // the callers already waiting that this load failed.
      workerSource = undefined;
      throw error;
    });
  return workerSource;
}

/**
 * Taken from the library's types only, which keeps the library itself out of the initial bundle;
 * it is loaded by the import inside the effect.
 */
type PdfDocument = Awaited<ReturnType<typeof import("pdfjs-dist")["getDocument"]>["promise"]>;

/**
 * Opens the document once for each data or retry value and draws its pages in order at the
 * container's width. Later width changes draw again from the same open document.
 */
export function PdfPreview({ data }: { data: Uint8Array }) {
  const t = useT();
  const ref = useRef<HTMLDivElement>(null);
  const [error, setError] = useState<string | undefined>(undefined);
  const [retry, setRetry] = useState(0);
  useEffect(() => {
    let live = true;
    // Numbers the draws. Each draw remembers its own number and stops once a newer one has
    // started, so two draws never append pages to the same container in turn.
    let generation = 0;
    let acceptedWidth = 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let pdf: PdfDocument | undefined;
    const render = async (width: number) => {
      const container = ref.current;
      if (!live || !pdf || !container || width < PDF_MIN_WIDTH_PX) return;
      const mine = ++generation;
      container.replaceChildren();
      const ratio = window.devicePixelRatio || 1;
      const count = Math.min(pdf.numPages, PDF_MAX_PAGES);
      for (let number = 1; number <= count; number++) {
        const page = await pdf.getPage(number);
        if (!live || mine !== generation) return;
        // Fits the page to the width and multiplies by the pixel ratio for sharp text. With a
        // width of 600, a page 500 wide and a ratio of 2, the scale is 2.4: the canvas is 1200
        // pixels wide and shown at 600 CSS pixels.
        const scale = (width / page.getViewport({ scale: 1 }).width) * ratio;
        const viewport = page.getViewport({ scale });
        const canvas = document.createElement("canvas");
        canvas.dataset.pdfPageNumber = String(number);
        canvas.width = Math.floor(viewport.width);
        canvas.height = Math.floor(viewport.height);
        Object.assign(canvas.style, {
          width: `${width}px`,
          height: `${Math.round(viewport.height / ratio)}px`,
          display: "block",
          marginBottom: "8px",
        });
        const context = canvas.getContext("2d");
        if (context) await page.render({ canvasContext: context, viewport, canvas }).promise;
        // Checked again because rendering takes time: a newer draw has already emptied the
        // container, and this canvas would land among its pages.
        if (!live || mine !== generation) return;
        container.appendChild(canvas);
      }
      if (pdf.numPages > count) {
        const note = document.createElement("div");
        note.className = "fb-pdf-note";
        note.textContent = i18n.t("office_preview.pdf_pages_shown", { shown: count, total: pdf.numPages });
        container.appendChild(note);
      }
    };
    const fail = (failure: unknown) => live && setError(messageOf(failure));
    // The library may transfer the buffer it receives to its worker, which would leave this side
    // with an empty array. It therefore gets a copy, and the original bytes remain usable for a
    // retry.
    (async () => {
      const [pdfjs, worker] = await Promise.all([import("pdfjs-dist"), getPdfWorkerSrc()]);
      pdfjs.GlobalWorkerOptions.workerSrc = worker;
      // The page's policy allows no eval; the renderer must not try it for the document's fonts.
      pdf = await pdfjs.getDocument({ data: data.slice(), isEvalSupported: false }).promise;
      if (!live || !ref.current) return;
      const width = Math.floor(ref.current.clientWidth);
      if (width > PDF_MIN_WIDTH_PX) {
        acceptedWidth = width;
        await render(width);
      }
    })().catch(fail);
    const observer =
      typeof ResizeObserver === "undefined"
        ? undefined
        : new ResizeObserver((entries) => {
            const width = Math.floor(entries[0]?.contentRect.width ?? 0);
            // Compared with the last accepted width, not the last observed one, so a slow drag in
            // steps of 2 px still triggers a draw once the steps add up to 6.
            if (width < PDF_MIN_WIDTH_PX || Math.abs(width - acceptedWidth) < PDF_WIDTH_STEP_PX) return;
            acceptedWidth = width;
            // Each accepted width restarts the wait, so dragging a divider draws only after it has
            // rested for 150 ms.
            clearTimeout(timer);
            timer = setTimeout(() => pdf && render(width).catch(fail), PDF_RESIZE_DEBOUNCE_MS);
          });
    if (ref.current) observer?.observe(ref.current);
    // Raising the generation stops a draw in progress at its next check, and clearing the timer
    // prevents a new one before the document is destroyed.
    return () => {
      live = false;
      generation++;
      observer?.disconnect();
      clearTimeout(timer);
      void pdf?.destroy();
    };
  }, [data, retry]);
  if (error !== undefined)
    return (
      <div class="fb-preview-error fb-document-error">
        {t("office_preview.pdf_failed", { reason: error })}{" "}
        <button
          type="button"
          onClick={() => {
            // The error replaces the container in the markup, so it has to go for the container to
            // return. The raised counter then runs the effect again, which finds the ref set.
            setError(undefined);
            setRetry((n) => n + 1);
          }}
        >
          {t("common.retry", { defaultValue: "Retry" })}
        </button>
      </div>
    );
  return <div ref={ref} class="fb-pdf" />;
}
