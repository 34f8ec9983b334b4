import { onDemandComponent } from "../../api/onDemand";
import { useMountedOnceWanted } from "../shell/mountOnceWanted";
import type { SharedReturnGuideProps } from "./SharedReturnGuide";

/**
 * The way back from a share, fetched with the first share opened from another server; it reads the
 * share on screen when it mounts, and stays mounted from then on, so that a dismissal holds for its
 * entry as before.
 */
export const LoadedSharedReturnGuide = onDemandComponent<SharedReturnGuideProps>(() =>
  import("./SharedReturnGuide").then((module) => module.SharedReturnGuide),
);

export function SharedReturnGuideSlot(props: SharedReturnGuideProps) {
  const { control } = props.shared;
  const wanted = control.sharedTarget.value !== null && control.returnServer.value !== null;
  return useMountedOnceWanted(LoadedSharedReturnGuide, wanted) ? (
    <LoadedSharedReturnGuide {...props} />
  ) : null;
}
