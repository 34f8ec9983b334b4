/*
 * Runs small HTML samples through the containment code and checks what is left in the DOM. The
 * first tests share a helper that parses the markup into a detached element and contains it under
 * the scope `P0-1`. The bookmark test also attaches that element to the page and sends it a real
 * click event, and the last test checks the selector text alone.
 */
import { describe, expect, it } from "vitest";
import { containDocument, documentScopeSelector, followDocumentAnchor } from "./containedDocument";

function rendered(html: string): HTMLElement {
  const root = document.createElement("div");
  root.innerHTML = html;
  containDocument(root, "P0-1");
  return root;
}

describe("containDocument", () => {
  it("confines the document's styles and loads nothing from elsewhere", () => {
    const root = rendered(`
      <style>body { display: none } p { background: url(https://x.example/a.png) }</style>
      <style>@import url(https://x.example/b.css);</style>
      <p id="p" style="color: red; background: url(https://x.example/c.png)">x</p>
      <p id="q" style="background-image: u\\72l(https://x.example/d.png)">y</p>
      <img id="remote" src="https://x.example/e.png"><img id="own" src="blob:http://h/1">`);
    const styles = [...root.querySelectorAll("style")].map((style) => style.textContent);
    expect(styles).toEqual(['[data-document-scope="P0-1"] body { display: none }']);
    expect(root.querySelector("#p")?.getAttribute("style")).toBe("color: red");
    // A style attribute with nothing left is removed, not kept empty.
    expect(root.querySelector("#q")?.hasAttribute("style")).toBe(false);
    expect(root.querySelector("#remote")?.hasAttribute("src")).toBe(false);
    expect(root.querySelector("#own")?.getAttribute("src")).toBe("blob:http://h/1");
  });

  // Each row gives the link as written, the `href` expected afterwards and the expected `target`.
  // Null means the attribute is absent: a fragment keeps its address but gets no target, while a
  // relative path loses its address.
  it.each([
    ["https://outside.example/x", "https://outside.example/x", "_blank"],
    ["mailto:a@b.example", "mailto:a@b.example", "_blank"],
    ["#_Toc1", "#_Toc1", null],
    ["/api/auth/logout", null, null],
    ["velmora://auth?nonce=1", null, null],
    ["file:///etc/passwd", null, null],
  ])("a link to %s", (href, kept, target) => {
    const link = rendered(`<a href="${href}">x</a>`).querySelector("a") as HTMLAnchorElement;
    expect(link.getAttribute("href")).toBe(kept);
    expect(link.getAttribute("target")).toBe(target);
    expect(link.getAttribute("rel")).toBe(target ? "noopener noreferrer" : null);
  });

  it("jumps to a bookmark inside the preview without touching the app's address", () => {
    // `#b%201` matches the id `b 1` only after percent-decoding.
    const root = rendered(`<a href="#b%201">go</a><span id="b 1">here</span>`);
    document.body.append(root);
    const target = root.querySelector("span") as HTMLElement;
    let scrolled = false;
    // Replacing the method on this one element records the jump without needing any layout.
    target.scrollIntoView = () => {
      scrolled = true;
    };
    const before = window.location.hash;
    root.addEventListener("click", (event) => followDocumentAnchor(event, root));
    // The event must bubble to reach the listener on the container, and be cancelable for
    // `defaultPrevented` to become true.
    const click = new MouseEvent("click", { bubbles: true, cancelable: true });
    root.querySelector("a")?.dispatchEvent(click);
    expect([click.defaultPrevented, scrolled, window.location.hash]).toEqual([true, true, before]);
    root.remove();
  });

  it("names the container by an attribute a scope cannot break out of", () => {
    // With the quotes stripped, the leftover brackets stay inside the quoted attribute value.
    expect(documentScopeSelector('a"] body, [x="')).toBe('[data-document-scope="a] body, [x="]');
  });
});
