// The option rows a source screen keeps across restarts: each option is stored as plain text
// under its own key, read once when the screen is set up, and the whole group written whenever
// one of them changes. A stored value that is not one of the option's choices keeps the default,
// so a damaged entry never reaches a request.
import { ref, watch, type Ref } from 'vue';
import { OrderType } from '../../../core/sessions/session-source.ts';
import { RendererLogger } from '../../../core/logging/renderer-logger.ts';
import { readStoredText, writeStoredText } from '../../../core/storage/local-store.ts';

export interface Choice<V extends string | number> {
  value: V;
  label: string;
}

export interface StoredOption<V extends string | number> {
  key: string;
  initial: V;
  choices: readonly Choice<V>[];
}

/** Whole numbers from `from` to `to`, each shown as itself. */
export function countChoices(from: number, to: number): Choice<number>[] {
  return Array.from({ length: to - from + 1 }, (_, index) => ({
    value: from + index,
    label: String(from + index),
  }));
}

/** Shuffle ("Random") or the backend's order, named as the screen names it. */
export function orderChoices(inputOrderLabel: string): Choice<OrderType>[] {
  return [
    { value: OrderType.Shuffle, label: 'Random' },
    { value: OrderType.InputOrder, label: inputOrderLabel },
  ];
}

/** The stored value when it is one of the choices (a count read as a decimal number), else the default. */
export function readStoredOption<V extends string | number>(option: StoredOption<V>): V {
  const text = readStoredText(option.key);
  if (text === null) return option.initial;
  const value = typeof option.initial === 'number' ? Number.parseInt(text, 10) : text;
  const choice = option.choices.find((entry) => entry.value === value);
  return choice ? choice.value : option.initial;
}

type Group = Record<string, StoredOption<string | number>>;
type ValueOf<O> = O extends StoredOption<infer V> ? V : never;
export type StoredOptionRefs<G> = { [K in keyof G]: Ref<ValueOf<G[K]>> };

export interface StoredGroupLogs {
  /** Logged with the error when the group cannot be written. */
  saveFailed: string;
}

export function useStoredOptionGroup<G extends Group>(
  group: G,
  logs: StoredGroupLogs = { saveFailed: 'Failed to save options to localStorage:' },
): StoredOptionRefs<G> {
  const refs = {} as Record<string, Ref<string | number>>;
  for (const [name, option] of Object.entries(group)) refs[name] = ref(readStoredOption(option));

  watch(Object.values(refs), () => {
    try {
      for (const [name, option] of Object.entries(group)) {
        writeStoredText(option.key, String(refs[name]?.value ?? option.initial));
      }
    } catch (error) {
      RendererLogger.error(logs.saveFailed, error);
    }
  });
  return refs as StoredOptionRefs<G>;
}
