import { afterEach, describe, expect, expectTypeOf, it } from 'vitest';
import { Registry, registryKey } from './registry';

class Lamp {
  lit = false;
}
class Clock {
  hour = 7;
}
const LampKey = registryKey<Lamp>('lamp');
const ClockKey = registryKey<Clock>('clock');

describe('Registry', () => {
  afterEach(() => Registry.reset());

  it('gives each key back its own instance, typed by the key', () => {
    const lamp = Registry.put(LampKey, () => new Lamp());
    Registry.put(ClockKey, () => new Clock());

    const found = Registry.find(LampKey);
    expectTypeOf(found).toEqualTypeOf<Lamp>();
    expect(found).toBe(lamp);
    expect(found).toBeInstanceOf(Lamp);
    expect(Registry.find(ClockKey)).toBeInstanceOf(Clock);
    // Registered once: a second put keeps the first instance.
    expect(Registry.put(LampKey, () => new Lamp())).toBe(lamp);
  });

  it('refuses an unregistered key, naming it', () => {
    Registry.put(LampKey, () => new Lamp());
    expect(Registry.isRegistered(ClockKey)).toBe(false);
    expect(() => Registry.find(ClockKey)).toThrow('"clock" not found. You need to register it first');
  });

  it('checks the type of what is put under a key', () => {
    // @ts-expect-error a Clock cannot be registered under the lamp's key
    Registry.put(LampKey, () => new Clock());
    // @ts-expect-error the caller can no longer choose what a key finds
    Registry.find<Clock>(LampKey);
  });
});
