// The app-wide event bus: screens hand values to the screen below them by a named event.

type Listener = (payload: unknown) => void;

const listeners = new Map<string, Set<Listener>>();

/** Listens for the event; the same listener added twice is called once. */
export function onEvent<T = unknown>(name: string, listener: (payload: T) => void): void {
  let set = listeners.get(name);
  if (!set) listeners.set(name, (set = new Set()));
  set.add(listener as Listener);
}

/** Without a listener: every listener of the event stops. */
export function offEvent(name: string, listener?: (payload: never) => void): void {
  if (!listener) listeners.delete(name);
  else listeners.get(name)?.delete(listener as Listener);
}

/** Calls the event's listeners in the order they were added; one that throws does not stop the others. */
export function emitEvent(name: string, payload?: unknown): void {
  for (const listener of [...(listeners.get(name) ?? [])]) {
    try {
      listener(payload);
    } catch (err) {
      console.warn(`listener of "${name}" failed`, err, '(events)');
    }
  }
}
