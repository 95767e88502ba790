// The platform object's lifecycle listeners: one ordered list per event, each listener run in its
// own guard so a throwing one never stops the next. There is no way to remove a listener.
export type LifecycleEvent = 'pause' | 'resume' | 'relaunch';

export interface Lifecycle {
  on(evt: unknown, fn: unknown): void;
  emit(evt: LifecycleEvent, arg?: unknown): void;
}

export function createLifecycle(): Lifecycle {
  const lists: Record<LifecycleEvent, Array<(arg?: unknown) => void>> = { pause: [], resume: [], relaunch: [] };
  return {
    on(evt, fn) {
      try {
        if (typeof fn !== 'function') return;
        if (evt === 'pause' || evt === 'resume' || evt === 'relaunch') lists[evt].push(fn as (arg?: unknown) => void);
      } catch (_) { /* never throws */ }
    },
    emit(evt, arg) {
      const list = lists[evt].slice();
      for (const fn of list) {
        try {
          if (evt === 'relaunch') fn(arg); else fn();
        } catch (_) { /* the next listener still runs */ }
      }
    },
  };
}

/** Registers a document listener in its own guard. */
export function listen(target: EventTarget | null | undefined, type: string, fn: (e: any) => void): void {
  try { if (target) target.addEventListener(type, fn); } catch (_) { /* a failed registration is skipped */ }
}
