import { NewDevicePushPrompt as Prompt } from "../../navigation/NewDevicePushPrompt";
import type { PushChoices } from "./pushChoices";

/** The App's queue of newly bound machines behind the push prompt: the first one is offered. */
export function NewDevicePushPrompt({ push }: { push: PushChoices }) {
  return (
    <Prompt
      server={push.queue.value[0] ?? null}
      busy={push.busy.value}
      onEnable={() => void push.answerNewServerPush("enable")}
      onKeepMuted={() => void push.answerNewServerPush("mute")}
      onDismiss={() => void push.answerNewServerPush("dismiss")}
    />
  );
}
