import { onDemandComponent } from "../../api/onDemand";
import type { NewDevicePushPromptProps } from "../../navigation/NewDevicePushPrompt";
import { useMountedOnceWanted } from "../shell/mountOnceWanted";
import type { PushChoices } from "./pushChoices";

/**
 * The prompt's code, fetched with the first machine bound since the last server list; the queue holds
 * the machines meanwhile, and the prompt offers the first once it is in.
 */
export const LoadedPushPrompt = onDemandComponent<NewDevicePushPromptProps>(() =>
  import("./pushPromptView").then((module) => module.NewDevicePushPrompt),
);

/** The App's queue of newly bound machines behind the push prompt: the first one is offered. */
export function NewDevicePushPrompt({ push }: { push: PushChoices }) {
  const server = push.queue.value[0] ?? null;
  if (!useMountedOnceWanted(LoadedPushPrompt, server !== null)) return null;
  return (
    <LoadedPushPrompt
      server={server}
      busy={push.busy.value}
      onEnable={() => void push.answerNewServerPush("enable")}
      onKeepMuted={() => void push.answerNewServerPush("mute")}
      onDismiss={() => void push.answerNewServerPush("dismiss")}
    />
  );
}
