import { useSyncExternalStore } from 'react';

/** Whether a finger or button is down anywhere on the page: a drag may be in progress. */
const pointers = {
  down: new Set<number>(),
  listeners: new Set<() => void>(),
  installed: false,
};

const changed = () => pointers.listeners.forEach((l) => l());

function install() {
  const press = (ev: PointerEvent) => {
    pointers.down.add(ev.pointerId);
    changed();
  };
  const release = (ev: PointerEvent) => {
    if (pointers.down.delete(ev.pointerId)) changed();
  };
  // A release outside a blurred window may never arrive: nothing counts as held afterwards.
  const forget = () => {
    if (pointers.down.size === 0) return;
    pointers.down.clear();
    changed();
  };
  const options = { capture: true, passive: true };
  window.addEventListener('pointerdown', press, options);
  window.addEventListener('pointerup', release, options);
  window.addEventListener('pointercancel', release, options);
  window.addEventListener('blur', forget);
}

function subscribe(listener: () => void): () => void {
  if (!pointers.installed) {
    pointers.installed = true;
    install();
  }
  pointers.listeners.add(listener);
  return () => pointers.listeners.delete(listener);
}

const held = () => pointers.down.size > 0;

/** True from a finger going down until the last one lifts; the component redraws on each change. */
export function usePointerHeld(): boolean {
  return useSyncExternalStore(subscribe, held, () => false);
}
