/**
 * A recorded fake of a Capacitor plugin: every method call is kept with its arguments, in order,
 * and answered by the scripted function of that name (else it resolves undefined). Tests compare
 * `calls` with what the plugin expects, so a plugin upgrade that changes a call fails them.
 *
 *   const device = recordingPlugin<DevicePlugin>({ getId: async () => ({ identifier: 'a1' }) });
 */
export type RecordedCall = readonly [method: string, ...args: unknown[]];

export type Recorded<T> = T & {
  readonly calls: RecordedCall[];
  /** Calls the listener that the code under test registered with `addListener(event, ...)`. */
  emit(event: string, data?: unknown): void;
};

type Scripted<T> = {
  [K in keyof T]?: T[K] extends (...args: infer A) => infer R ? (...args: A) => R : never;
};

export function recordingPlugin<T extends object>(script: Scripted<T> = {}): Recorded<T> {
  const calls: RecordedCall[] = [];
  const listeners = new Map<string, Set<(data: unknown) => void>>();
  const own = {
    calls,
    emit(event: string, data?: unknown) {
      for (const l of [...(listeners.get(event) ?? [])]) l(data);
    },
    addListener(event: string, listener: (data: unknown) => void) {
      calls.push(['addListener', event]);
      const set = listeners.get(event) ?? new Set();
      set.add(listener);
      listeners.set(event, set);
      return Promise.resolve({
        remove: async () => {
          calls.push(['removeListener', event]);
          set.delete(listener);
        },
      });
    },
  };
  return new Proxy(own, {
    get(target, prop) {
      if (typeof prop !== 'string') return undefined;
      if (prop === 'then') return undefined; // not a thenable: `await plugin` must not call it
      if (prop in target && !(prop in script)) return target[prop as keyof typeof target];
      return (...args: unknown[]) => {
        calls.push([prop, ...args]);
        const answer = (script as Record<string, ((...a: unknown[]) => unknown) | undefined>)[prop];
        return answer ? answer(...args) : Promise.resolve(undefined);
      };
    },
  }) as unknown as Recorded<T>;
}
