// Places change-notifier state objects above the root and lets screens look them up by type.
// `useWatch` re-renders the caller on every notify; `useRead` reads the object once without listening.
import React, { createContext, useContext, useEffect, useRef, useSyncExternalStore } from 'react';

import type { ChangeNotifier } from './change_notifier';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Type<T> = abstract new (...args: any[]) => T;

export type ProviderEntry<T extends ChangeNotifier = ChangeNotifier> =
  /** Made on first use, disposed with the scope. */
  | { type: Type<T>; create: () => T }
  /** An existing object placed as it is; the scope does not dispose it. */
  | { type: Type<T>; value: T };

class Registry {
  private readonly made = new Map<Type<ChangeNotifier>, ChangeNotifier>();

  constructor(
    private readonly entries: ProviderEntry[],
    private readonly parent: Registry | null,
  ) {}

  lookup<T extends ChangeNotifier>(type: Type<T>): T {
    const entry = this.entries.find((candidate) => candidate.type === type);
    if (entry === undefined) {
      if (this.parent !== null) return this.parent.lookup(type);
      throw new Error(`No provider of ${type.name} above this widget`);
    }
    if ('value' in entry) return entry.value as T;
    let instance = this.made.get(type);
    if (instance === undefined) {
      instance = entry.create();
      this.made.set(type, instance);
    }
    return instance as T;
  }

  dispose(): void {
    for (const instance of this.made.values()) instance.dispose();
    this.made.clear();
  }
}

const RegistryContext = createContext<Registry | null>(null);

export function ProviderScope({
  entries,
  children,
}: {
  entries: ProviderEntry[];
  children: React.ReactNode;
}) {
  const parent = useContext(RegistryContext);
  const registry = useRef<Registry | null>(null);
  if (registry.current === null) registry.current = new Registry(entries, parent);
  useEffect(() => {
    const current = registry.current;
    return () => current?.dispose();
  }, []);
  return <RegistryContext.Provider value={registry.current}>{children}</RegistryContext.Provider>;
}

function useRegistry(): Registry {
  const registry = useContext(RegistryContext);
  if (registry === null) throw new Error('No ProviderScope above this widget');
  return registry;
}

/** The state object of that type, read once (no re-render on change). */
export function useRead<T extends ChangeNotifier>(type: Type<T>): T {
  return useRegistry().lookup(type);
}

/** The state object of that type; the caller re-renders whenever it notifies. */
export function useWatch<T extends ChangeNotifier>(type: Type<T>): T {
  const notifier = useRead(type);
  useNotifier(notifier);
  return notifier;
}

/** Re-renders the caller whenever the given notifier notifies. */
export function useNotifier(notifier: ChangeNotifier): void {
  const version = useRef(0);
  const subscribe = React.useCallback(
    (onChange: () => void) => {
      const listener = () => {
        version.current += 1;
        onChange();
      };
      notifier.addListener(listener);
      return () => notifier.removeListener(listener);
    },
    [notifier],
  );
  useSyncExternalStore(
    subscribe,
    () => version.current,
    () => version.current,
  );
}
