/**
 * The chat's menus as the chat view draws them: nothing while both are shut, and the menus' code is
 * fetched (through the chunk-reload guard) the first time one opens. The menus' state lives in the
 * chat's menu hook, so a menu opened before the code is in shows as soon as it arrives; a failed fetch
 * leaves it undrawn and the next opening fetches again.
 */
import { onDemandComponent } from "../api/onDemand";
import { memo } from "../kit/memo";
import { speakableTextCode } from "../voice/output/speakableTextOnDemand";
import type { ChatMessageMenusProps } from "./ChatMessageMenuViews";

export type { ChatMessageMenusProps };

// The import stays inside the call, where the build finds it to leave the menus' texts out of the shell's.
// The reading of replies comes with it: the message menu asks the view's `speakable` as it opens.
const OpenMenus = onDemandComponent(() =>
  Promise.all([import("./ChatMessageMenuViews"), speakableTextCode.load()]).then(
    ([module]) => module.ChatMessageMenusView,
  ),
);

/** Neither menu is open: nothing is drawn, whatever the other props hold. */
function menusShut(props: ChatMessageMenusProps): boolean {
  return !props.menus.selection && !props.menus.message;
}

/** The chat's renders skip the menus while both are shut; an open menu follows every render. */
export const ChatMessageMenus = memo(
  (props: ChatMessageMenusProps) => (menusShut(props) ? null : <OpenMenus {...props} />),
  (before: ChatMessageMenusProps, after: ChatMessageMenusProps) => menusShut(before) && menusShut(after),
);

/** Fetches the menus' code ahead of the first opening, for the tests that look at a menu right after it opens. */
export const preloadChatMessageMenus = (): Promise<void> => OpenMenus.preload();
