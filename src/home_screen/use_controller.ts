import { useRef, useSyncExternalStore } from 'react';

import type { HomeController } from './controller';

/** The same value, or arrays or plain objects whose entries are the same values. */
function shallowEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  const keys = Object.keys(left);
  if (keys.length !== Object.keys(right).length) return false;
  return keys.every(
    (key) => Object.prototype.hasOwnProperty.call(right, key) && Object.is(left[key], right[key]),
  );
}

/**
 * What `select` picks from the controller. The calling view re-renders only when the pick changes, compared
 * entry by entry, so a selector may build a fresh object or array every time. Fields that are mutated in
 * place (the door set and map) must be read into plain values by the selector.
 */
export function useController<T>(controller: HomeController, select: (c: HomeController) => T): T {
  const last = useRef<{ value: T } | null>(null);
  const snapshot = (): T => {
    const next = select(controller);
    if (last.current && shallowEqual(last.current.value, next)) return last.current.value;
    last.current = { value: next };
    return next;
  };
  return useSyncExternalStore(controller.subscribe, snapshot, snapshot);
}
