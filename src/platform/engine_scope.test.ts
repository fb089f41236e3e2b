/*
 * Checks that values held in engine slots are made on demand, shared between callers and made anew
 * after `resetEngineForTests`. The first group uses slots declared in the tests themselves; the
 * second goes through the accessors of real engine parts, then checks that texts and timers return
 * to their starting values.
 */
import { describe, expect, it } from 'vitest';
import { guideStore } from '../engine_root';
import { UserAccount } from '../page/mine/user_account';
import { analyticsManager } from '../service/analytics/analytics_manager';
import { NativeBridge, setSufUrl, setToken, sufUrl, token } from '../services/native_bridge';
import { OfflinePushService } from '../services/offline_push_service';
import { userTokenResolver } from '../services/user_token';
import { engineSlot, engineSlotNames, resetEngineForTests } from './engine_scope';
import { httpClient } from './http';
import { engineMessenger } from './messenger';
import { preferences } from './preferences';
import { realTimers, replaceTimers, timers } from './timers';

describe('an engine slot', () => {
  it('makes its value on first use and keeps it until it is replaced or the engine is fresh', () => {
    // Counts factory runs, so `n` tells which run made a value.
    let made = 0;
    const slot = engineSlot('probe', () => ({ n: ++made }));
    expect(slot.filled).toBe(false);
    const first = slot.get();
    expect([slot.get(), made, slot.filled]).toEqual([first, 1, true]);
    slot.set({ n: 99 });
    expect(slot.get().n).toBe(99);
    // `set` did not run the factory, so the next value is from run 2, not 100.
    slot.clear();
    expect(slot.get().n).toBe(2);
    resetEngineForTests();
    expect(slot.filled).toBe(false);
    expect(slot.get().n).toBe(3);
  });

  it('is its own slot even under a name another module used', () => {
    const a = engineSlot('same', () => 'a');
    const b = engineSlot('same', () => 'b');
    // The second slot neither shares nor overwrites the first one's value, so a name does not
    // identify a slot.
    expect([a.get(), b.get()]).toEqual(['a', 'b']);
  });
});

describe('a fresh engine', () => {
  // What each part of the engine is: asking twice gives the same object, and after the one
  // reset every part is new.
  it.each<[string, () => unknown]>([
    ['NativeBridge.instance', () => NativeBridge.instance],
    ['the user account', () => UserAccount.instance],
    ['the analytics manager', () => analyticsManager()],
    ['guideStore', () => guideStore()],
    ['the offline push service', () => OfflinePushService.instance],
    ['the token resolver', () => userTokenResolver()],
    ['the messenger', () => engineMessenger()],
    ['the HTTP client', () => httpClient()],
    ['the preferences', () => preferences()],
  ])('has its own %s', (_what, part) => {
    const before = part();
    // `toBe` compares identity: an accessor that built a new object on each call would pass the
    // check after the reset but fails here.
    expect(part()).toBe(before);
    resetEngineForTests();
    expect(part()).not.toBe(before);
  });

  it('starts with empty texts and the real timers, whatever the last engine had', () => {
    setToken('tok-123456');
    setSufUrl('v=1');
    // Stops the clock at 0 and keeps the other timer functions; the comparison below would fail if
    // this `now` survived the reset.
    replaceTimers({ ...realTimers, now: () => 0 });
    resetEngineForTests();
    expect([token(), sufUrl(), timers()]).toEqual(['', '', realTimers]);
  });

  it('declares its parts under names a reader can tell apart', () => {
    expect(NativeBridge.instance).toBeInstanceOf(NativeBridge);
    // Accepts further names in whatever order, so declaring another slot does not break the test.
    expect(engineSlotNames()).toEqual(
      expect.arrayContaining(['nativeBridge', 'hostTexts', 'analyticsHold', 'log', 'guideStore']),
    );
  });
});
