import { act, fireEvent, render, waitFor } from "@testing-library/preact";
import { useRef } from "preact/hooks";
import { describe, expect, it } from "vitest";
import { type ChatMenus, useChatMenus } from "./chatMenuState";

// Nothing here fetches the Markdown code ahead: the gestures below come before it is in.

let menus: ChatMenus | undefined;

function Host() {
  const containerRef = useRef<HTMLDivElement>(null);
  menus = useChatMenus({ containerRef, enabled: true, coarse: false, openViewer: () => undefined });
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the conversation's stand-in, as in the chat
    // biome-ignore lint/a11y/useKeyWithClickEvents: as in the chat, the menus' actions are buttons
    <div ref={containerRef} onContextMenu={menus.onContextMenu} onClick={menus.onClick}>
      <div class="chat-message" data-event-id="m1">
        <blockquote>
          <p>quoted line</p>
        </blockquote>
        <p>plain</p>
      </div>
    </div>
  );
}

describe("chat menus before the Markdown code is in", () => {
  it("show a selection made meanwhile once it comes, and drop a message menu closed meanwhile", async () => {
    const view = render(<Host />);
    const message = view.container.querySelector('[data-event-id="m1"]') as HTMLElement;

    const range = document.createRange();
    range.selectNodeContents(message);
    const selection = document.getSelection() as Selection;
    selection.removeAllRanges();
    selection.addRange(range);
    act(() => {
      document.dispatchEvent(new Event("selectionchange"));
    });
    expect(menus?.selection).toBeNull();

    // Right click, then a click that closes the menu before its text could be read.
    fireEvent.contextMenu(message, { clientX: 20, clientY: 20 });
    expect(message.classList.contains("chat-highlight")).toBe(true);
    fireEvent.click(message);
    expect(message.classList.contains("chat-highlight")).toBe(false);

    await waitFor(() => expect(menus?.selection?.text).toBe("> quoted line\n\nplain"), { timeout: 20_000 });
    expect(menus?.message).toBeNull();
    selection.removeAllRanges();
  }, 30_000);
});
