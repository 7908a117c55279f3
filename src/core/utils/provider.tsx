// Places state objects (change notifiers, and the services screens call) above the root and lets
// screens look them up by type. `useWatch` re-renders the caller on every notify; `useRead` reads the
// object once without listening.
import React, { createContext, useContext, useEffect, useRef, useSyncExternalStore } from 'react';

import type { ChangeNotifier } from './change_notifier';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Type<T> = abstract new (...args: any[]) => T;

/** Anything placed in a scope; what the scope made it disposes. */
type Placed = object & { dispose?: () => void };

export type ProviderEntry<T extends Placed = Placed> =
  /** Made on first use, disposed with the scope. */
  | { type: Type<T>; create: () => T }
  /** An existing object placed as it is; the scope does not dispose it. */
  | { type: Type<T>; value: T };

class Registry {
  private readonly made = new Map<Type<Placed>, Placed>();

  constructor(
    private readonly entries: ProviderEntry[],
    private readonly parent: Registry | null,
  ) {}

  lookup<T extends Placed>(type: Type<T>): T {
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
    for (const instance of this.made.values()) instance.dispose?.();
    this.made.clear();
  }
}

const RegistryContext = createContext<Registry | null>(null);

/**
 * The entries are read once; a new `scopeKey` (another signed-in user's session) replaces them with the
 * ones given then, disposing what the scope had made, and every caller below looks its objects up anew.
 */
export function ProviderScope({
  entries,
  scopeKey = 0,
  children,
}: {
  entries: ProviderEntry[];
  scopeKey?: number | string;
  children: React.ReactNode;
}) {
  const parent = useContext(RegistryContext);
  const held = useRef<{ key: number | string; registry: Registry } | null>(null);
  if (held.current === null || held.current.key !== scopeKey) {
    held.current = { key: scopeKey, registry: new Registry(entries, parent) };
  }
  const registry = held.current.registry;
  useEffect(() => () => registry.dispose(), [registry]);
  return <RegistryContext.Provider value={registry}>{children}</RegistryContext.Provider>;
}

function useRegistry(): Registry {
  const registry = useContext(RegistryContext);
  if (registry === null) throw new Error('No ProviderScope above this widget');
  return registry;
}

/** The state object of that type, read once (no re-render on change). */
export function useRead<T extends Placed>(type: Type<T>): T {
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
