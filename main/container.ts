/** A process-wide unique token for one service; its text is the key's name. */
export type ServiceKey<T> = symbol & { readonly __service?: T };

export function serviceKey<T>(name: string): ServiceKey<T> {
  return Symbol(name) as ServiceKey<T>;
}

type Factory<T> = (container: Container) => T;

/**
 * Singleton container: a key is bound to a factory; the first `get` creates the service (and, first,
 * whatever its factory asks for), later calls return the same object.
 */
export class Container {
  private readonly factories = new Map<symbol, Factory<unknown>>();
  private readonly instances = new Map<symbol, unknown>();
  private readonly creating = new Set<symbol>();

  constructor(private readonly onCreated?: (key: symbol, instance: unknown) => void) {}

  bind<T>(key: ServiceKey<T>, factory: Factory<T>): void {
    if (this.factories.has(key)) throw new Error(`${key.description} is bound already`);
    this.factories.set(key, factory);
  }

  isBound(key: symbol): boolean {
    return this.factories.has(key);
  }

  get<T>(key: ServiceKey<T>): T {
    if (this.instances.has(key)) return this.instances.get(key) as T;
    const factory = this.factories.get(key);
    if (!factory) throw new Error(`${key.description} is not bound`);
    if (this.creating.has(key)) throw new Error(`${key.description} depends on itself`);
    this.creating.add(key);
    try {
      const instance = factory(this);
      this.instances.set(key, instance);
      this.onCreated?.(key, instance);
      return instance as T;
    } finally {
      this.creating.delete(key);
    }
  }
}
