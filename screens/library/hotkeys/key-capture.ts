// Capturing one key combination for the hotkey editor. The capture listens on the window in
// the capture phase and swallows every press, so no in-app hotkey fires while it runs.
import { onBeforeUnmount, ref, type Ref } from 'vue';
import type { HotkeyModifiers } from '../../../core/hotkeys/hotkey.ts';
import { pressedKeyValue } from '../../../core/hotkeys/match-hotkey.ts';

export interface CapturedKey extends Required<HotkeyModifiers> {
  key: string;
}

export type CaptureOutcome =
  { kind: 'cancel' } | { kind: 'ignore' } | { kind: 'captured'; captured: CapturedKey };

const MODIFIER_KEYS = new Set(['Control', 'Alt', 'Shift', 'Meta']);

type KeyPress = Pick<KeyboardEvent, 'key' | 'code' | 'ctrlKey' | 'altKey' | 'shiftKey' | 'metaKey'>;

/** Escape cancels, a modifier alone lets the capture go on, any other press is the combination. */
export function readCapturedKey(event: KeyPress): CaptureOutcome {
  if (event.key === 'Escape') return { kind: 'cancel' };
  if (MODIFIER_KEYS.has(event.key)) return { kind: 'ignore' };
  return {
    kind: 'captured',
    captured: {
      key: pressedKeyValue(event),
      ctrl: event.ctrlKey,
      alt: event.altKey,
      shift: event.shiftKey,
      meta: event.metaKey,
    },
  };
}

export interface KeyCapture {
  capturing: Readonly<Ref<boolean>>;
  start(): void;
  stop(): void;
}

/** A capture that ends itself when its component goes. */
export function useKeyCapture(onCaptured: (captured: CapturedKey) => void): KeyCapture {
  const capturing = ref(false);

  const onKeyDown = (event: KeyboardEvent): void => {
    event.preventDefault();
    event.stopPropagation();
    const outcome = readCapturedKey(event);
    if (outcome.kind === 'ignore') return;
    stop();
    if (outcome.kind === 'captured') onCaptured(outcome.captured);
  };

  function start(): void {
    if (capturing.value) return;
    capturing.value = true;
    window.addEventListener('keydown', onKeyDown, true);
  }

  function stop(): void {
    if (!capturing.value) return;
    capturing.value = false;
    window.removeEventListener('keydown', onKeyDown, true);
  }

  onBeforeUnmount(stop);
  return { capturing, start, stop };
}
