/**
 * Whether the page is in the background, for the socket client's watchdogs: the host's own signal (the
 * phone app's backgrounding), a frozen or hidden page, or a hidden document. Going to the background
 * tells the liveness part to drop its watchdogs; coming back needs no signal, the next check simply runs.
 */
import type { DocumentLike, LifecycleTarget } from "./wsClientTypes";

export class PageLifecycle {
  private nativeBackgrounded = false;
  private pageSuspended = false;
  private installed = false;

  constructor(
    private readonly doc: DocumentLike | null,
    private readonly win: LifecycleTarget | null,
    private readonly onBackground: () => void,
  ) {}

  get backgrounded(): boolean {
    if (this.nativeBackgrounded || this.pageSuspended) return true;
    return !this.documentVisible;
  }

  notifyBackgrounded(): void {
    this.nativeBackgrounded = true;
    this.onBackground();
  }

  notifyForegrounded(): void {
    this.nativeBackgrounded = false;
    this.pageSuspended = false;
  }

  install(): void {
    if (this.installed) return;
    this.installed = true;
    this.doc?.addEventListener("visibilitychange", this.onVisibilityChange);
    this.doc?.addEventListener("freeze", this.onFreezeOrHide);
    this.win?.addEventListener("pagehide", this.onFreezeOrHide);
    this.win?.addEventListener("pageshow", this.onShowOrFocus);
    this.win?.addEventListener("focus", this.onShowOrFocus);
  }

  remove(): void {
    if (!this.installed) return;
    this.installed = false;
    this.doc?.removeEventListener("visibilitychange", this.onVisibilityChange);
    this.doc?.removeEventListener("freeze", this.onFreezeOrHide);
    this.win?.removeEventListener("pagehide", this.onFreezeOrHide);
    this.win?.removeEventListener("pageshow", this.onShowOrFocus);
    this.win?.removeEventListener("focus", this.onShowOrFocus);
  }

  private get documentVisible(): boolean {
    const doc = this.doc;
    return !doc || (doc.visibilityState !== "hidden" && doc.hidden !== true);
  }

  private readonly onVisibilityChange = () => {
    if (this.documentVisible) this.pageSuspended = false;
    else this.onBackground();
  };
  private readonly onFreezeOrHide = () => {
    this.pageSuspended = true;
    this.onBackground();
  };
  private readonly onShowOrFocus = () => {
    if (this.documentVisible) this.pageSuspended = false;
  };
}
