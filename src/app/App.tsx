import { PlaceholderRoot } from "./PlaceholderRoot";
import { useSplashGone } from "./splash";

/** The signed-in main loop. It renders nothing until the start screen is gone. */
export function App() {
  const splashGone = useSplashGone(true);
  if (!splashGone) return null;
  return <PlaceholderRoot />;
}
