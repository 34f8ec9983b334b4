import { render } from "preact";
import { PlaceholderRoot } from "./PlaceholderRoot";

const SPLASH_EXIT_DELAY_MS = 1100;
const SPLASH_FADE_MS = 120;

const host = document.getElementById("app");
if (host) {
  render(<PlaceholderRoot />, host);
}
dismissSplash();

function dismissSplash(): void {
  const splash = document.getElementById("splash");
  if (!splash) return;
  window.setTimeout(() => {
    splash.classList.add("splash-exit");
    window.setTimeout(() => splash.remove(), SPLASH_FADE_MS);
  }, SPLASH_EXIT_DELAY_MS);
}
