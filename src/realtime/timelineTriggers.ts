import { type KeptOnceLoaded, keptOnceLoaded, noTextsNeeded, onDemand } from "../api/onDemand";
import type { KeyScope, RemoverSlot } from "../base/disposable";
import { onWindowEvent } from "../base/windowEvents";
import { StepsAwaitingCode } from "./stepsAwaitingCode";
import type { TimelineEvent } from "./timelineEvents";
import { ACTIVE_TIMELINE_REFRESH_EVENT, TimelineHookTimings as T } from "./timelinePacing";
import type { TriggersPort, TriggersState } from "./timelineTriggerSteps";

export type { TriggersPort } from "./timelineTriggerSteps";

type Steps = typeof import("./timelineTriggerSteps");

/** What the triggers do: fetched with a view's first trigger, kept once in. */
export const triggerSteps = keptOnceLoaded(onDemand(() => import("./timelineTriggerSteps"), noTextsNeeded));

/**
 * Catch-up triggers of a timeline view: becoming visible or active, a reconnect of the socket or the
 * daemon, and the watchdog that asks again when live signals stop.
 *
 * What each trigger does comes on demand with the view's first trigger. A trigger that comes before
 * that code is in waits and runs once it is, in order (a reconnect that happened meanwhile is still
 * caught up on); the checks after a change and the watchdog's tick run once, on the state then.
 */
export class TimelineTriggers {
  private readonly state: TriggersState = {
    lastReconnectAt: 0,
    lastActivationAt: 0,
    nothingVisibleKey: undefined,
    idleToolsKey: undefined,
    openGapKey: undefined,
    activity: undefined,
  };
  /** Triggers that came before their code was in wait here, bound to the key they came under. */
  private readonly steps: StepsAwaitingCode<Steps>;
  private watchdogScope: KeyScope<TimelineEvent> | undefined;
  private readonly windowListener: RemoverSlot;
  private readonly watchdog: RemoverSlot;

  constructor(
    private readonly view: TriggersPort,
    steps: KeptOnceLoaded<Steps> = triggerSteps,
  ) {
    this.steps = new StepsAwaitingCode(steps);
    this.windowListener = view.disposables.slot();
    this.watchdog = view.disposables.slot();
  }

  syncWindowListener(): void {
    const c = this.view;
    if (this.windowListener.isSet || !c.eventTarget?.addEventListener) return;
    const target = c.eventTarget;
    this.windowListener.set(
      onWindowEvent(ACTIVE_TIMELINE_REFRESH_EVENT, () => this.onActivationEvent(), target),
    );
  }

  syncWatchdog(): void {
    const c = this.view;
    if (c.disableHistory) {
      this.watchdog.clear();
      return;
    }
    // the watchdog ticks for the key it was started under and stops with it
    if (!this.watchdog.isSet || this.watchdogScope !== c.scope) {
      const timer = setInterval(() => this.watchdogTick(), T.watchdogIntervalMs);
      this.watchdogScope = c.scope;
      this.watchdog.set(c.scope.own(() => clearInterval(timer)));
    }
  }

  onDaemonReconnected(): void {
    // a page asked ahead before the daemon came back may get no reply: the next press asks its own
    this.view.daemon.dropOlderAhead();
    this.run((steps) => steps.onDaemonReconnected(this.view, this.state));
  }

  onConnected(message: { readonly reason?: string }): void {
    // nor one asked over a connection that was replaced
    if (message.reason !== "probe_recovered") this.view.daemon.dropOlderAhead();
    this.run((steps) => steps.onConnected(this.view, this.state, message));
  }

  /** The checks after a change of the view; waiting, it runs once, on the state at its run. */
  runTriggers(): void {
    this.run((steps) => steps.runTriggers(this.view, this.state), "runTriggers");
  }

  onActivationEvent(): void {
    this.run((steps) => steps.onActivationEvent(this.view, this.state));
  }

  onBootstrapVisibleTurnedOn(): void {
    this.run((steps) => steps.onBootstrapVisibleTurnedOn(this.view));
  }

  watchdogTick(): void {
    this.run((steps) => steps.watchdogTick(this.view), "watchdogTick");
  }

  private run(step: (steps: Steps) => void, name?: string): void {
    this.steps.run(this.view.scope, step, name);
  }
}
