/*
 * Keeps the UI scale and the global font offset as hook state that stays in step with storage. A
 * setter saves the value and shows what the save returned; changes made elsewhere arrive through a
 * window event in this document or a storage event from another one. Listeners and setters are
 * created once per mount, so they reach the current env through a ref instead of closing over the
 * first one.
 */
import { useCallback, useEffect, useRef, useState } from "preact/hooks";
import { NATIVE_HOST_EVENT } from "../api/host";
import { onWindowEvent } from "../base/windowEvents";
import {
  applyUiZoom,
  clampFontDelta,
  clampUiScale,
  type DisplayEnv,
  defaultUiScale,
  GLOBAL_FONT_DELTA_CHANGED_EVENT,
  GLOBAL_FONT_DELTA_KEY,
  readGlobalFontDelta,
  readUiScale,
  saveGlobalFontDelta,
  saveUiScale,
  UI_SCALE_CHANGED_EVENT,
  UI_SCALE_KEY,
} from "./displayScale";

/** The display controls as component state: each follows its change event and other tabs' writes. */

type Update = number | ((current: number) => number);

/** [scale, setScale, deviceDefault]; an updater receives the stored scale. */
export function useUiScale(env: DisplayEnv = {}): [number, (next: Update) => void, number] {
  const envRef = useRef(env);
  envRef.current = env;
  const [deviceDefault, setDeviceDefault] = useState(() => defaultUiScale(env));
  const [scale, setScale] = useState(() => readUiScale(env));

  useEffect(() => {
    const current = () => envRef.current;
    // Storage events reach only the other documents, not the one that wrote, so the zoom has to be
    // applied to this page as well as shown in the state.
    const reapply = () => {
      const stored = readUiScale(current());
      applyUiZoom(stored, current());
      setScale(stored);
    };
    const onChanged = (detail: { scale?: unknown } | undefined) => {
      // A numeric detail is clamped and shown directly; a missing or non-numeric one makes the
      // hook read the stored scale again.
      setScale(
        typeof detail?.scale === "number"
          ? clampUiScale(detail.scale, defaultUiScale(current()))
          : readUiScale(current()),
      );
    };
    const onStorage = (event: StorageEvent) => {
      // A null key means the whole storage was cleared, the scale included.
      if (event.key === UI_SCALE_KEY || event.key === null) reapply();
    };
    const onHost = () => {
      setDeviceDefault(defaultUiScale(current()));
      reapply();
    };
    // Catches a change made between the first render and this subscription, which no listener here
    // could hear.
    setScale(readUiScale(current()));
    const stopScale = onWindowEvent(UI_SCALE_CHANGED_EVENT, onChanged);
    window.addEventListener("storage", onStorage);
    const stopHost = onWindowEvent(NATIVE_HOST_EVENT, onHost);
    return () => {
      stopScale();
      window.removeEventListener("storage", onStorage);
      stopHost();
    };
  }, []);

  const update = useCallback((next: Update) => {
    const value = typeof next === "function" ? next(readUiScale(envRef.current)) : next;
    setScale(saveUiScale(value, envRef.current));
  }, []);
  return [scale, update, deviceDefault];
}

/** [delta, setDelta] of the global font-size offset; an updater receives the current offset. */
export function useGlobalFontDelta(env: DisplayEnv = {}): [number, (next: Update) => void] {
  const envRef = useRef(env);
  envRef.current = env;
  const [delta, setDelta] = useState(() => readGlobalFontDelta(env));
  const deltaRef = useRef(delta);
  deltaRef.current = delta;

  useEffect(() => {
    const onChanged = (detail: { delta?: unknown } | undefined) => {
      setDelta(
        typeof detail?.delta === "number"
          ? clampFontDelta(detail.delta)
          : readGlobalFontDelta(envRef.current),
      );
    };
    const onStorage = (event: StorageEvent) => {
      if (event.key === GLOBAL_FONT_DELTA_KEY || event.key === null)
        setDelta(readGlobalFontDelta(envRef.current));
    };
    const stopDelta = onWindowEvent(GLOBAL_FONT_DELTA_CHANGED_EVENT, onChanged);
    window.addEventListener("storage", onStorage);
    return () => {
      stopDelta();
      window.removeEventListener("storage", onStorage);
    };
  }, []);

  const update = useCallback((next: Update) => {
    const value = typeof next === "function" ? next(deltaRef.current) : next;
    const saved = saveGlobalFontDelta(value, envRef.current);
    // Written before the re-render, so updater calls in one tick build on each other: from 0,
    // adding 1 twice asks for 1 and then 2, not 1 twice.
    deltaRef.current = saved;
    setDelta(saved);
  }, []);
  return [delta, update];
}
