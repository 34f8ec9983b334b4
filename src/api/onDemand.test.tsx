import { act, cleanup, render } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { APP_UPDATE_REQUIRED_EVENT } from "./chunkReloadGuard";
import { onDemandComponent } from "./onDemand";
import { onDemandAfterStartUp } from "./onDemandAfterStartUp";

afterEach(cleanup);

const Greeting = ({ name }: { name: string }) => <p data-testid="greeting">Hello {name}</p>;
const settle = () =>
  act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });

describe("onDemandComponent", () => {
  it("shows nothing until its code is in, then the component with its props; a later mount at once", async () => {
    let arrive: (component: typeof Greeting) => void = () => undefined;
    const importComponent = vi.fn(() => new Promise<typeof Greeting>((resolve) => (arrive = resolve)));
    const Lazy = onDemandComponent(importComponent);

    const first = render(<Lazy name="Ada" />);
    expect(first.queryByTestId("greeting")).toBeNull();
    arrive(Greeting);
    await settle();
    expect(first.getByTestId("greeting").textContent).toBe("Hello Ada");
    first.unmount();

    const second = render(<Lazy name="Lin" />);
    expect(second.getByTestId("greeting").textContent).toBe("Hello Lin");
    expect(importComponent).toHaveBeenCalledTimes(1);
  });

  it("waits for the whole catalogues as well as its code, so no text of it shows as a key", async () => {
    let textsIn: () => void = () => undefined;
    const texts = new Promise<void>((resolve) => (textsIn = resolve));
    const Lazy = onDemandComponent(
      async () => Greeting,
      () => texts,
    );
    const first = render(<Lazy name="Ada" />);
    await settle();
    expect(first.queryByTestId("greeting")).toBeNull();
    // A second mount while the texts are still on their way waits as well.
    const second = render(<Lazy name="Lin" />);
    expect(second.container.textContent).toBe("");
    textsIn();
    await settle();
    expect(first.container.textContent).toBe("Hello Ada");
    expect(second.container.textContent).toBe("Hello Lin");
  });

  it("draws its placeholder with the same props while its code comes and after a failed load", async () => {
    const Blank = ({ name }: { name: string }) => <p data-testid="blank">{name}</p>;
    let fail: (error: Error) => void = () => undefined;
    const importComponent = vi
      .fn<() => Promise<typeof Greeting>>()
      .mockImplementationOnce(() => new Promise((_resolve, reject) => (fail = reject)))
      .mockResolvedValueOnce(Greeting);
    const Lazy = onDemandComponent(importComponent, async () => undefined, Blank);
    const failed = render(<Lazy name="Ada" />);
    expect(failed.getByTestId("blank").textContent).toBe("Ada");
    fail(new Error("offline"));
    await settle();
    expect(failed.getByTestId("blank").textContent).toBe("Ada");
    failed.unmount();
    const retried = render(<Lazy name="Lin" />);
    await settle();
    expect(retried.queryByTestId("blank")).toBeNull();
    expect(retried.getByTestId("greeting").textContent).toBe("Hello Lin");
  });

  it("a preloaded component draws on its first mount, from the one fetch", async () => {
    const importComponent = vi.fn(async () => Greeting);
    const Lazy = onDemandComponent(importComponent);
    await Lazy.preload();
    expect(render(<Lazy name="Ada" />).getByTestId("greeting").textContent).toBe("Hello Ada");
    expect(importComponent).toHaveBeenCalledTimes(1);
  });

  it("after a failed chunk load asks for the reload, shows nothing, and tries again at the next mount", async () => {
    const updates: unknown[] = [];
    const listen = (event: Event) => updates.push((event as CustomEvent).detail);
    window.addEventListener(APP_UPDATE_REQUIRED_EVENT, listen);
    const importComponent = vi
      .fn<() => Promise<typeof Greeting>>()
      .mockRejectedValueOnce(
        new TypeError("Failed to fetch dynamically imported module: /assets/Greeting.js"),
      )
      .mockResolvedValueOnce(Greeting);
    const Lazy = onDemandComponent(importComponent);

    const failed = render(<Lazy name="Ada" />);
    await settle();
    expect(failed.queryByTestId("greeting")).toBeNull();
    expect(updates).toEqual([expect.objectContaining({ reason: "chunk_load_failed", blocking: true })]);
    failed.unmount();

    const retried = render(<Lazy name="Ada" />);
    await settle();
    expect(retried.getByTestId("greeting").textContent).toBe("Hello Ada");
    expect(importComponent).toHaveBeenCalledTimes(2);
    window.removeEventListener(APP_UPDATE_REQUIRED_EVENT, listen);
  });
});

describe("onDemandAfterStartUp", () => {
  it("asks for its code only once the background catalogues are in, then draws", async () => {
    let textsIn: () => void = () => undefined;
    const texts = new Promise<void>((resolve) => (textsIn = resolve));
    const importComponent = vi.fn(async () => Greeting);
    const Lazy = onDemandAfterStartUp(importComponent, () => texts);
    const view = render(<Lazy name="Ada" />);
    await settle();
    expect(importComponent).not.toHaveBeenCalled();
    expect(view.container.textContent).toBe("");
    textsIn();
    await settle();
    expect(importComponent).toHaveBeenCalledTimes(1);
    expect(view.getByTestId("greeting").textContent).toBe("Hello Ada");
  });
});
