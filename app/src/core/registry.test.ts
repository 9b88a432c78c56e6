/*
 * Exercises the registry's rules with a class that counts its own lifecycle calls: lazy creation,
 * keeping a live instance, and release by owner. Counter keeps inits and closes per object, so a
 * test can tell which of two instances was started or closed. Every test builds its own Registry,
 * so no slot carries over, and the ownership tests move an owner id between calls to stand for a
 * route change.
 */
import { describe, expect, it, vi } from 'vitest';
import { Registry } from './registry';

class Counter {
  static made = 0;
  inits = 0;
  closes = 0;
  constructor() {
    Counter.made++;
  }
  onInit() {
    this.inits++;
  }
  onClose() {
    this.closes++;
  }
}
class Other {}

/**
 * The source reads owner.id at each call, so assigning a new id later changes who owns what the
 * registry creates from then on.
 */
function registryOwnedBy(owner: { id: number | null }) {
  const r = new Registry();
  r.setOwnerSource(() => owner.id);
  return r;
}

describe('registry', () => {
  it('creates a lazy registration on first find only, running onInit once', () => {
    const r = new Registry();
    const factory = vi.fn(() => new Counter());
    r.lazyPut(Counter, factory);
    expect(r.isRegistered(Counter)).toBe(true);
    expect(factory).not.toHaveBeenCalled();
    const a = r.find(Counter);
    const b = r.find(Counter);
    expect(a).toBe(b);
    expect(factory).toHaveBeenCalledTimes(1);
    expect(a.inits).toBe(1);
  });

  it('put keeps the live instance and drops the new one', () => {
    const r = new Registry();
    const first = r.put(Counter, new Counter());
    const second = new Counter();
    expect(r.put(Counter, second)).toBe(first);
    // put returns the live instance before it stores or starts anything, so the rejected object
    // never gets onInit.
    expect(second.inits).toBe(0);
    expect(first.inits).toBe(1);
  });

  it('lazyPut does not replace an existing registration', () => {
    const r = new Registry();
    const kept = r.put(Counter, new Counter());
    r.lazyPut(Counter, () => new Counter());
    expect(r.find(Counter)).toBe(kept);
  });

  it('find of an unregistered type throws; findOrCreate constructs and puts', () => {
    const r = new Registry();
    expect(() => r.find(Other)).toThrow(/not registered/);
    const made = r.findOrCreate(Other, () => new Other());
    expect(r.findOrCreate(Other, () => new Other())).toBe(made);
  });

  it('releases instances and lazy registrations with the route that owned them', () => {
    const owner = { id: 1 as number | null };
    const r = registryOwnedBy(owner);
    const counter = r.put(Counter, new Counter());
    r.lazyPut(Other, () => new Other()); // never created, still owned by route 1
    owner.id = 2;
    const later = r.findOrCreate(class Later {}, () => ({}));
    r.releaseOwner(1);
    expect(counter.closes).toBe(1);
    expect(r.isRegistered(Counter)).toBe(false);
    expect(r.isRegistered(Other)).toBe(false);
    expect(later).toBeDefined();
    // a later find-or-create registers the type afresh
    expect(r.findOrCreate(Counter, () => new Counter())).not.toBe(counter);
  });

  it('a lazy instance belongs to the route current when it is created, not when it was registered', () => {
    const owner = { id: 1 as number | null };
    const r = registryOwnedBy(owner);
    r.lazyPut(Counter, () => new Counter());
    owner.id = 2;
    // The factory runs here and find overwrites the slot's owner: the 1 stored by lazyPut becomes
    // 2, so releasing 1 matches nothing.
    const c = r.find(Counter);
    r.releaseOwner(1);
    expect(r.find(Counter)).toBe(c);
    r.releaseOwner(2);
    expect(r.isRegistered(Counter)).toBe(false);
  });
});
