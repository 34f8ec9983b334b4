/**
 * The shared-document workspace of a "/doc-share/<token>" address, drawn in place of a file browser on
 * such a page. Its browsing comes with the cloud documents; until then it names itself and its share.
 */
import { useT } from "../api/i18n";

export function ExternalDocShareSpace({ token }: { token: string }) {
  const t = useT();
  return (
    <section class="doc-share-space" data-testid="external-doc-share-space" data-token-length={token.length}>
      <h2>{t("doc_share.shared_docs_title")}</h2>
    </section>
  );
}
