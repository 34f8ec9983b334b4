/** A page's document for lifecycle tests: its visibility, changed with the event the browser fires. */
export class FakePage extends EventTarget {
  visibilityState: "visible" | "hidden" = "visible";
  setVisibility(state: "visible" | "hidden"): void {
    this.visibilityState = state;
    this.dispatchEvent(new Event("visibilitychange"));
  }
  hide(): void {
    this.setVisibility("hidden");
  }
  show(): void {
    this.setVisibility("visible");
  }
}
