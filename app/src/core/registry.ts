// The controller registry: one live instance per type, created lazily or put eagerly, each owned by
// the route that was current when it was created and released when that route leaves the stack.

// biome-ignore lint/suspicious/noExplicitAny: registry keys are arbitrary classes
export type TypeKey<T> = abstract new (...args: any[]) => T;

export interface Lifecycle {
  onInit?(): void;
  onClose?(): void;
}

interface Slot {
  instance?: unknown;
  factory?: () => unknown;
  owner: number | null;
}

/** Supplies the id of the route entry that owns whatever is created now. */
export type OwnerSource = () => number | null;

export class Registry {
  private slots = new Map<unknown, Slot>();
  private ownerSource: OwnerSource = () => null;

  setOwnerSource(source: OwnerSource): void {
    this.ownerSource = source;
  }

  isRegistered<T>(type: TypeKey<T>): boolean {
    return this.slots.has(type);
  }

  /** The registered instance; a lazy registration creates it now. */
  find<T>(type: TypeKey<T>): T {
    const slot = this.slots.get(type);
    if (!slot) throw new Error(`${type.name} is not registered`);
    if (slot.instance === undefined) {
      if (!slot.factory) throw new Error(`${type.name} has no factory`);
      const instance = slot.factory() as T;
      slot.instance = instance;
      slot.owner = this.ownerSource();
      (instance as Lifecycle).onInit?.();
    }
    return slot.instance as T;
  }

  /** Registers an instance; when one of that type is already alive, that one is kept and returned. */
  put<T>(type: TypeKey<T>, instance: T): T {
    const slot = this.slots.get(type);
    if (slot?.instance !== undefined) return slot.instance as T;
    this.slots.set(type, { instance, owner: this.ownerSource() });
    (instance as Lifecycle).onInit?.();
    return instance;
  }

  /** Registers a factory; an existing registration of the type stays as it is. */
  lazyPut<T>(type: TypeKey<T>, factory: () => T): void {
    if (this.slots.has(type)) return;
    this.slots.set(type, { factory, owner: this.ownerSource() });
  }

  /** Finds the registered instance or constructs one and puts it. */
  findOrCreate<T>(type: TypeKey<T>, create: () => T): T {
    return this.isRegistered(type) ? this.find(type) : this.put(type, create());
  }

  /** Releases every instance and registration that belongs to the given route entry. */
  releaseOwner(owner: number): void {
    for (const [type, slot] of [...this.slots]) {
      if (slot.owner !== owner) continue;
      this.slots.delete(type);
      if (slot.instance !== undefined) this.closeQuietly(slot.instance as Lifecycle);
    }
  }

  /** Drops everything (tests). */
  reset(): void {
    for (const slot of this.slots.values()) {
      if (slot.instance !== undefined) this.closeQuietly(slot.instance as Lifecycle);
    }
    this.slots.clear();
  }

  private closeQuietly(instance: Lifecycle): void {
    try {
      instance.onClose?.();
    } catch (error) {
      console.error('onClose failed', error);
    }
  }
}

export const registry = new Registry();

export function findOrCreate<T>(type: TypeKey<T>, create: () => T): T {
  return registry.findOrCreate(type, create);
}
