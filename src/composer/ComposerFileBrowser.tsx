import { onDemandComponent } from "../api/onDemand";
import type { ComposerFlags, SessionControlsProps } from "./composerProps";
import { joinWithSpace, readComposerText } from "./composerText";
import type { MobileFileBrowserOverlayProps } from "./MobileFileBrowserOverlay";

/** The overlay's code (with its file browser) is fetched the first time it opens. */
const MobileFileBrowserOverlay = onDemandComponent<MobileFileBrowserOverlayProps>(() =>
  import("./MobileFileBrowserOverlay").then((module) => module.MobileFileBrowserOverlay),
);

export interface ComposerFileBrowserProps {
  controls: SessionControlsProps;
  flags: ComposerFlags;
  input: { current: HTMLElement | null };
  setComposerText: (text: string) => void;
}

/** The phone's file browser over the composer; the files it mentions are added to the input's text. */
export function ComposerFileBrowser({ controls, flags, input, setComposerText }: ComposerFileBrowserProps) {
  const { session } = flags;
  if (!controls.mobileFileBrowserOpen || !controls.ws || !session) return null;
  return (
    <MobileFileBrowserOverlay
      ws={controls.ws}
      serverId={controls.serverId}
      session={session}
      scopeToSessionRoot={flags.incoming && flags.sharedTargetKind !== "server"}
      readOnly={!flags.maySend}
      canShare={controls.canManageFileShares !== false && !flags.incoming}
      onClose={() => controls.onMobileFileBrowserClose?.()}
      onMentions={(text) => {
        const element = input.current;
        setComposerText(joinWithSpace(element ? readComposerText(element) : "", text));
      }}
    />
  );
}
