import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from "react";
import type { ChangeNotifier } from "../../viewmodel/change_notifier";

// Constructors are only used as lookup keys here, so their parameters do not matter.
type StateType<T extends ChangeNotifier> = abstract new (...args: never[]) => T;

/** Looks up another shared object, made on first use, from inside a factory. */
export type StateGetter = <T extends ChangeNotifier>(type: StateType<T>) => T;

export interface StateFactory<T extends ChangeNotifier = ChangeNotifier> {
  type: StateType<T>;
  create: (get: StateGetter) => T;
}

/**
 * Pairs a state type with how to make it, keeping the two in step for the type checker. A
 * factory that needs another shared object asks `get` for it, so every dependency is declared
 * where the object is made.
 */
export function provide<T extends ChangeNotifier>(
  type: StateType<T>,
  create: (get: StateGetter) => T,
): StateFactory<T> {
  return { type, create };
}

/** Makes each shared state object on its first lookup and releases each one made, once. */
export class StateRegistry {
  private readonly instances = new Map<StateType<ChangeNotifier>, ChangeNotifier>();
  private readonly factories: Map<StateType<ChangeNotifier>, (get: StateGetter) => ChangeNotifier>;
  private readonly lookUp: StateGetter = (type) => this.get(type);

  constructor(factories: readonly StateFactory[]) {
    this.factories = new Map(factories.map((factory) => [factory.type, factory.create]));
  }

  get<T extends ChangeNotifier>(type: StateType<T>): T {
    let instance = this.instances.get(type);
    if (!instance) {
      const create = this.factories.get(type);
      if (!create) throw new Error(`No state of type ${type.name} is provided`);
      instance = create(this.lookUp);
      this.instances.set(type, instance);
    }
    return instance as T;
  }

  /** The objects made so far, for tests that check what was (not) created. */
  created(): ChangeNotifier[] {
    return [...this.instances.values()];
  }

  disposeAll(): void {
    for (const instance of this.instances.values()) instance.dispose();
    this.instances.clear();
  }
}

const RegistryContext = createContext<StateRegistry | null>(null);

export function StateProvider(props: { registry: StateRegistry; children: ReactNode }) {
  const { registry } = props;
  useEffect(() => () => registry.disposeAll(), [registry]);
  return <RegistryContext.Provider value={registry}>{props.children}</RegistryContext.Provider>;
}

/** Creates the registry once for the provider's life. */
export function useNewRegistry(factories: readonly StateFactory[]): StateRegistry {
  const [registry] = useState(() => new StateRegistry(factories));
  return registry;
}

function useRegistry(): StateRegistry {
  const registry = useContext(RegistryContext);
  if (!registry) throw new Error("State is looked up outside the StateProvider");
  return registry;
}

/** For event handlers: the shared object, without rebuilding when it changes. */
export function useRead<T extends ChangeNotifier>(type: StateType<T>): T {
  return useRegistry().get(type);
}

/** For pieces that show the object: rebuilt after each of its notifications. */
export function useWatch<T extends ChangeNotifier>(type: StateType<T>): T {
  const state = useRead(type);
  useNotifications(state);
  return state;
}

/** Subscribes to any notifier, shared or not, while the piece is on screen. */
export function useNotifications(notifier: ChangeNotifier): number {
  const subscribe = useCallback((onChange: () => void) => notifier.subscribe(onChange), [notifier]);
  return useSyncExternalStore(subscribe, () => notifier.version);
}
