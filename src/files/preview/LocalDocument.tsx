/**
 * A document shown from its bytes when the document server does not show it: the bytes are fetched
 * from the preview's address and handed to the renderer of their kind.
 */
import { useEffect, useState } from "preact/hooks";
import { useT } from "../../api/i18n";
import { DocxPreview, PdfPreview, XlsxPreview } from "./DocumentRenderers";
import "./documentPreview.css";
import { officeFailureText } from "./officeRules";

export interface LocalDocumentProps {
  readonly srcUrl: string;
  readonly path: string;
  readonly mimeType: string;
  readonly unavailableText: string;
}

type Kind = "pdf" | "docx" | "sheet" | "text";

export function localDocumentKind(path: string, mimeType: string): Kind | undefined {
  const name = path.toLowerCase();
  if (mimeType === "application/pdf" || name.endsWith(".pdf")) return "pdf";
  if (mimeType.includes("wordprocessingml") || name.endsWith(".docx")) return "docx";
  if (mimeType.includes("spreadsheetml") || mimeType === "text/csv" || /\.(xlsx|xls|ods|csv)$/.test(name))
    return "sheet";
  if (mimeType.startsWith("text/") || /\.(md|txt|rtf)$/.test(name)) return "text";
  return undefined;
}

/** The bytes at `url`, fetched with the page's credentials; a non-success status fails as "HTTP <status>". */
export async function fetchDocumentBytes(url: string, signal: AbortSignal): Promise<Uint8Array> {
  const response = await fetch(url, { credentials: "include", signal });
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}

export function LocalDocument({ srcUrl, path, mimeType, unavailableText }: LocalDocumentProps) {
  const t = useT();
  const kind = localDocumentKind(path, mimeType);
  const [bytes, setBytes] = useState<Uint8Array | undefined>(undefined);
  const [error, setError] = useState<string | undefined>(undefined);
  useEffect(() => {
    // A newer address or unmounting aborts this fetch; an aborted fetch stores nothing.
    const controller = new AbortController();
    setBytes(undefined);
    setError(undefined);
    fetchDocumentBytes(srcUrl, controller.signal).then(
      (data) => !controller.signal.aborted && setBytes(data),
      (failure: unknown) =>
        !controller.signal.aborted && setError(failure instanceof Error ? failure.message : String(failure)),
    );
    return () => controller.abort();
  }, [srcUrl]);
  if (!kind) return <div class="fb-preview-error">{unavailableText}</div>;
  if (error !== undefined)
    return (
      <div class="fb-preview-error">
        {error ? officeFailureText(error, t, "file_browser.preview_error") : unavailableText}
      </div>
    );
  if (!bytes)
    return (
      <div class="fb-preview-loading">
        <span class="fb-loading-spinner" />
      </div>
    );
  if (kind === "pdf") return <PdfPreview data={bytes} />;
  if (kind === "docx") return <DocxPreview data={bytes} />;
  // RTF shows its markup: the page has no renderer for it.
  if (kind === "text") return <pre class="oo-text">{new TextDecoder().decode(bytes)}</pre>;
  return <XlsxPreview data={bytes} path={path} />;
}

export default LocalDocument;
