/**
 * A document shown from its bytes when the document server does not show it: the bytes are fetched
 * from the preview's address and handed to the renderer of their kind.
 */
import { useEffect, useState } from "preact/hooks";
import { DocxPreview, PdfPreview, XlsxPreview } from "./DocumentRenderers";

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

export function LocalDocument({ srcUrl, path, mimeType, unavailableText }: LocalDocumentProps) {
  const kind = localDocumentKind(path, mimeType);
  const [bytes, setBytes] = useState<Uint8Array | undefined>(undefined);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    let live = true;
    setBytes(undefined);
    setFailed(false);
    fetch(srcUrl, { credentials: "include" })
      .then((response) => {
        if (!response.ok) throw new Error(`HTTP ${response.status}`);
        return response.arrayBuffer();
      })
      .then(
        (buffer) => live && setBytes(new Uint8Array(buffer)),
        () => live && setFailed(true),
      );
    return () => {
      live = false;
    };
  }, [srcUrl]);
  if (!kind || failed) return <div class="fb-preview-error">{unavailableText}</div>;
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
