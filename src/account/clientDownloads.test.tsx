/*
 * Tests client downloads from choosing an origin, through links and QR drawing, to the dialog and
 * the way links open in the phone app. The origin, link and path functions are called directly
 * with made-up inputs, while the dialog is rendered and driven by real DOM events. Small factories
 * supply the origins and the phone environment, so no test needs a server or a device.
 */
import { cleanup, fireEvent, render } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ClientDownloadsModal } from "./ClientDownloadsModal";
import {
  buildClientDownloadLinks,
  DEFAULT_SERVER_ORIGIN,
  normalizeHttpOrigin,
  resolveDownloadOrigin,
} from "./clientDownloads";
import { interceptNativeLinkClick, type NativeLinkEnv, openInSystemBrowser } from "./nativeLinks";
import { buildQrPath, qrPathOf } from "./qrPath";

// A dialog left mounted would still be listening for Escape during the next test.
afterEach(cleanup);

/**
 * Fakes the two places an origin can come from besides the one given directly. The page origin is
 * usable unless a test passes its own.
 */
const sources = (apiBaseUrl: string | null, pageOrigin: string | null = "http://page.test") => ({
  apiBaseUrl: () => apiBaseUrl,
  pageOrigin: () => pageOrigin,
});

describe("download origin", () => {
  // Path, query and fragment are dropped, the port is kept and outer spaces are ignored. Other
  // schemes, text that is no URL, and empty or undefined input give null.
  it.each([
    ["https://srv.example:8443/prefix/api?x=1#f", "https://srv.example:8443"],
    ["  http://10.0.0.2:3000  ", "http://10.0.0.2:3000"],
    ["javascript:alert(1)", null],
    ["ftp://srv.example", null],
    ["not a url", null],
    ["", null],
    [undefined, null],
  ])("normalizeHttpOrigin(%j) is %j", (text, origin) => {
    expect(normalizeHttpOrigin(text)).toBe(origin);
  });

  it("takes the given origin, else the REST base, else the page, else the default server", () => {
    // The API base is usable here too, which shows that the given origin takes precedence.
    expect(resolveDownloadOrigin("https://given.example/x", sources("https://api.example"))).toBe(
      "https://given.example",
    );
    expect(resolveDownloadOrigin(undefined, sources("capacitor://localhost"))).toBe("http://page.test");
    // Browsers report the text "null" as the origin of pages that have none of their own. It is no
    // URL, so both sources drop out and the default remains.
    expect(resolveDownloadOrigin(undefined, sources("file:///x", "null"))).toBe(DEFAULT_SERVER_ORIGIN);
  });

  it("a base URL with port and path gives links of its scheme, host and port followed by the download path", () => {
    // The "/velmora/" path must not reach the links: the pattern below expects the download path
    // right after the port.
    const links = buildClientDownloadLinks(undefined, sources("https://srv.example:8443/velmora/"));
    const targets = [
      "macArm64",
      "macIntel",
      "windows",
      "linuxDeb",
      "linuxSh",
      "androidFcm",
      "androidNoFcm",
    ] as const;
    for (const target of targets)
      expect(links[target]).toMatch(/^https:\/\/srv\.example:8443\/api\/downloads\/latest\/[a-z-]+$/);
    // The loop checks just the shape of the links; this pins one of them completely.
    expect(links.androidNoFcm).toBe("https://srv.example:8443/api/downloads/latest/android-without-fcm");
  });
});

describe("QR path", () => {
  it("draws each run of dark modules of a row as one rectangle, in order; a missing row is skipped", () => {
    const dark = [true, true, false, false, true];
    // Row 0 is missing, row 1 is `dark` and row 2 is all light. Columns 0 and 1 form a run of two,
    // drawn from 0,1 as two right, one down, two back; column 4 stands alone and gives the second
    // rectangle.
    const path = qrPathOf({ size: 5, data: [undefined, dark, [false, false, false, false, false]] });
    expect(path).toEqual({ size: 5, path: "M0,1h2v1h-2zM4,1h1v1h-1z" });
  });

  it("encodes with the light border included in the size", () => {
    const thin = buildQrPath("https://srv.example/api/downloads/latest/android-with-fcm", 0);
    const bordered = buildQrPath("https://srv.example/api/downloads/latest/android-with-fcm");
    // The default border adds three modules on each side, hence 6 over the code drawn with border
    // 0.
    expect(bordered.size).toBe(thin.size + 6);
    // The border is light: nothing is drawn in its first three columns or rows.
    expect(bordered.path).not.toMatch(/M[0-2],|,[0-2]h/);
  });
});

describe("ClientDownloadsModal", () => {
  const links = () => buildClientDownloadLinks("https://srv.example", sources(null));

  it("switching the Android variant changes the QR code and the APK link together", () => {
    const view = render(<ClientDownloadsModal open onClose={() => undefined} links={links} />);
    // Read afresh on each call, since the click changes it. The attribute carries the encoded
    // text, so the image need not be decoded.
    const qr = () => view.getByTestId("download-qr-android").getAttribute("data-qr-value");
    const apk = () => view.getByTestId("download-link-android").getAttribute("href");
    expect(qr()).toBe("https://srv.example/api/downloads/latest/android-with-fcm");
    expect(qr()).toBe(apk());
    fireEvent.click(view.getByTestId("android-variant-nofcm"));
    expect(qr()).toBe("https://srv.example/api/downloads/latest/android-without-fcm");
    expect(qr()).toBe(apk());
    expect(view.getByTestId("android-variant-nofcm").getAttribute("aria-pressed")).toBe("true");
    // With "noopener" the opened page gets no handle on this window.
    for (const link of view.container.querySelectorAll("a")) {
      expect(link.getAttribute("target")).toBe("_blank");
      expect(link.getAttribute("rel")).toBe("noopener noreferrer");
    }
  });

  it("closes by the button, the backdrop itself and Escape; once closed Escape no longer calls onClose", () => {
    const onClose = vi.fn();
    const view = render(<ClientDownloadsModal open onClose={onClose} links={links} />);
    // This click bubbles up to the backdrop, which must ignore it because the target is the
    // dialog.
    fireEvent.click(view.getByTestId("client-downloads-modal"));
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.click(view.getByTestId("client-downloads-close"));
    // The parent is the backdrop, so this time the target is the element that handles the click.
    fireEvent.click(view.getByTestId("client-downloads-modal").parentElement as Element);
    fireEvent.keyDown(window, { key: "Escape" });
    // One call each for button, backdrop and Escape. The mock leaves `open` unchanged, so the
    // dialog stays up for all three.
    expect(onClose).toHaveBeenCalledTimes(3);
    view.rerender(<ClientDownloadsModal open={false} onClose={onClose} links={links} />);
    expect(view.queryByTestId("client-downloads-modal")).toBeNull();
    // The count staying at 3 shows that the key handler stopped working along with the dialog.
    fireEvent.keyDown(window, { key: "Escape" });
    expect(onClose).toHaveBeenCalledTimes(3);
  });
});

describe("links in the phone app", () => {
  // Leaving out `open` makes `browser()` return null, the case of a missing system browser. The
  // window spy is also returned by itself for the checks.
  const env = (phone: boolean, open?: () => Promise<unknown>) => {
    const openWindow = vi.fn();
    const value: NativeLinkEnv = {
      isPhoneApp: () => phone,
      browser: () => (open ? { open } : null),
      openWindow,
    };
    return { value, openWindow };
  };

  it("go to the system browser inside the phone app and are left alone outside it", async () => {
    const open = vi.fn(async () => undefined);
    const phone = env(true, open);
    const event = { preventDefault: vi.fn() };
    interceptNativeLinkClick(event, "https://srv.example/a", phone.value);
    expect(event.preventDefault).toHaveBeenCalled();
    // Gives pending promise work a turn before the spy is checked.
    await Promise.resolve();
    expect(open).toHaveBeenCalledWith({ url: "https://srv.example/a" });
    expect(phone.openWindow).not.toHaveBeenCalled();

    const outside = env(false, open);
    const click = { preventDefault: vi.fn() };
    interceptNativeLinkClick(click, "https://srv.example/a", outside.value);
    // The click is left to the link itself, so its default action must survive.
    expect(click.preventDefault).not.toHaveBeenCalled();
  });

  it.each([
    ["refuses", () => Promise.reject(new Error("no"))],
    ["is missing", undefined],
  ])("a system browser that %s falls back to a new window without opener", async (_name, open) => {
    const phone = env(true, open);
    // A refusal has to be caught inside the function, as a rejection reaching this await would
    // fail the test.
    await openInSystemBrowser("https://srv.example/b", phone.value);
    expect(phone.openWindow).toHaveBeenCalledWith("https://srv.example/b", "_blank", "noopener,noreferrer");
  });
});

describe("Escape over the page", () => {
  it("closes the dialog only: a document listener below never hears it", () => {
    const below = vi.fn();
    // A bubbling event reaches the document before the window, so a window handler can keep Escape
    // from this listener only by stopping it in the capture phase.
    document.addEventListener("keydown", below);
    const onClose = vi.fn();
    render(
      <ClientDownloadsModal
        open
        onClose={onClose}
        links={() => buildClientDownloadLinks("https://srv.example", sources(null))}
      />,
    );
    fireEvent.keyDown(document.body, { key: "Escape" });
    // Enter proves that the listener works, so the absence of Escape means it was stopped.
    fireEvent.keyDown(document.body, { key: "Enter" });
    // Done before the checks, so a failing one does not leave the listener behind; `cleanup` does
    // not remove it.
    document.removeEventListener("keydown", below);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(below.mock.calls.map(([event]) => (event as KeyboardEvent).key)).toEqual(["Enter"]);
  });
});
