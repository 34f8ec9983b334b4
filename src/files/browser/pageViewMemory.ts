/** The page's one view memory, made here; the app root clears it at sign-out and on lost authentication. */
import { ViewMemory, type ViewMemoryEntry } from "./browserMemory";

const pageViewMemory = new ViewMemory();

export const readViewMemory = (key: string): ViewMemoryEntry | undefined => pageViewMemory.read(key);
export const writeViewMemory = (key: string, entry: ViewMemoryEntry): void =>
  pageViewMemory.write(key, entry);
export function clearViewMemory(): void {
  pageViewMemory.clear();
}
