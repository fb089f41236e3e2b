/*
 * Runs the usage record's rules as plain functions first, then drives the screen's state through
 * StorageManagementController against a fake host. An answer is given by calling the handler that
 * sits in the host's slot at that moment, so it reaches the controller that filled the slot last.
 * Opening a screen again is played by building a second controller over the same storage, with a
 * host of its own. Where the account comes late, the tests hold its promise open and choose
 * whether the host's answer or the account arrives first.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppLifecycle } from '../../platform/lifecycle';
import {
  _StorageUsageViewData,
  StorageManagementController,
} from '../storage/storage_management_controller';
import {
  USAGE_CACHE_KEY,
  localUsageCache,
  _boundedSegment,
  fraction,
  _parseUsageData,
  _readInt,
  usedPercentLabel,
  type UsageHost,
} from './usage_record';
import { readText } from '../../utils/lenient_json';
import { ownerTag } from '../../first_frame/owner_tag';
import { expectLogged } from '../../testing/module_log';

/** The 32-bit FNV-1a tag kept records once carried. */
function fnv1a32(text: string): string {
  // Math.imul keeps the product to its low 32 bits, which an ordinary multiplication would round
  // once past 2^53. The final >>> 0 makes the result unsigned, so the hex text has no minus sign,
  // and the padding keeps it at eight digits.
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) hash = Math.imul(hash ^ text.charCodeAt(i), 0x01000193);
  return (hash >>> 0).toString(16).padStart(8, '0');
}

describe('_readInt', () => {
  // Numbers and texts part ways at the edges: 12.9 is truncated to 12 but "12.5" is unreadable and
  // gives 0, and a number past the range is held at its end while a text past it gives 0. 2^63 − 1
  // has no exact double, so the accepted text reads as 2 ** 63, the nearest one, although the text
  // "9223372036854775808" itself is refused.
  it.each<[string, unknown, number]>([
    ['an integer', 12, 12],
    ['a negative integer', -5, -5],
    ['a fraction, truncated toward zero', 12.9, 12],
    ['a negative fraction, truncated toward zero', -12.9, -12],
    ['an integer text', '12', 12],
    ['a decimal text', '12.5', 0],
    ['a text with blanks around it', ' 7 ', 7],
    ['a signed text', '+3', 3],
    ['a hexadecimal text', '0x10', 0],
    ['an empty text', '', 0],
    ['true', true, 0],
    ['null', null, 0],
    ['missing', undefined, 0],
    ['an object', { a: 1 }, 0],
    ['2^63 − 1 as text', '9223372036854775807', 2 ** 63],
    ['−2^63 as text', '-9223372036854775808', -(2 ** 63)],
    ['2^63 as text (out of range)', '9223372036854775808', 0],
    ['a number beyond 64 bits, held at the end of the range', 1e30, 2 ** 63],
    ['Infinity (JSON 1e400)', JSON.parse('1e400') as number, 2 ** 63],
    ['-Infinity', -Infinity, -(2 ** 63)],
  ])('%s', (_name, value, expected) => {
    expect(_readInt(value)).toBe(expected);
  });
});

describe("readText (the record's texts)", () => {
  // Values that are neither text nor missing read as their JSON text, so ['a'] gives ["a"] with
  // brackets and quotes, where String() would give a bare a.
  it.each<[unknown, string]>([
    ['月卡', '月卡'],
    [null, ''],
    [undefined, ''],
    [3, '3'],
    [true, 'true'],
    [['a'], '["a"]'],
  ])('%j reads %j', (value, expected) => {
    expect(readText(value)).toBe(expected);
  });
});

describe('_parseUsageData', () => {
  // The first two are turned away by comparing the text itself; the others have to be refused by
  // the parser, including valid JSON that is not an object and a record cut off midway.
  it.each(['', '{}', 'not json', '[1,2]', '"text"', '12', 'null', '{"usedOssKb":'])(
    '%j is no record',
    (text) => {
      expect(_parseUsageData(text)).toBeNull();
    },
  );

  it('reads an object, even one written with blanks', () => {
    // Only the exact text "{}" means no record. "{ }" gets past that comparison and comes back as
    // an empty record, not null.
    expect(_parseUsageData(' { "usedOssKb": 1 } ')).toEqual({ usedOssKb: 1 });
    expect(_parseUsageData('{ }')).toEqual({});
  });
});

describe('usedPercentLabel', () => {
  // Halves show the rounding: 1 of 200 is 0.5 and reads 1%, 3 of 8 is 37.5 and reads 38%, and -1
  // of 200 reads -1% because the sign is put back after rounding the absolute value;
  // Math.round(-0.5) alone would give zero. The last row is 2^43 × 100, still exact in a double
  // and printed without an exponent.
  it.each<[number, number, string]>([
    [5, 0, '0%'],
    [5, 0.5, '0%'],
    [5, -10, '0%'],
    [0, 100, '0%'],
    [1, 200, '1%'],
    [1, 400, '0%'],
    [3, 8, '38%'],
    [1, 3, '33%'],
    [150, 100, '150%'],
    [-1, 200, '-1%'],
    [2 ** 63, 1048576, '879609302220800%'],
  ])('%d of %d reads %s', (used, total, expected) => {
    expect(usedPercentLabel(used, total)).toBe(expected);
  });
});

describe('fraction and _boundedSegment', () => {
  // The zero whole needs its own check: 1 / 0 is Infinity, which the clamp would turn into a full
  // bar instead of an empty one.
  it.each<[number, number, number]>([
    [1, 4, 0.25],
    [5, 4, 1],
    [-1, 4, 0],
    [1, 0, 0],
    [1, -4, 0],
  ])('fraction(%d, %d) = %d', (part, whole, expected) => {
    expect(fraction(part, whole)).toBe(expected);
  });

  // Take the segment that starts at 0.3 and holds 0.2: at t 0.3 it has no width, at 0.4 the
  // progress has passed 0.1 of it, and at 0.9 it stays at its full 0.2.
  it.each<[number, number, number, number]>([
    // t, start, fraction → width
    [0, 0, 0.3, 0],
    [0.2, 0, 0.3, 0.2],
    [0.5, 0, 0.3, 0.3],
    [0.3, 0.3, 0.2, 0],
    [0.4, 0.3, 0.2, 0.1],
    [0.9, 0.3, 0.2, 0.2],
    [0.9, 0.3, 0, 0],
  ])('at t %d a segment from %d of %d is %d wide', (t, start, fraction, expected) => {
    // Compared loosely because 0.4 - 0.3 is not exactly 0.1 in binary floating point.
    expect(_boundedSegment(t, start, fraction)).toBeCloseTo(expected, 12);
  });
});

describe('_StorageUsageViewData', () => {
  const data = (json: Record<string, unknown>) => _StorageUsageViewData.fromJson(json);

  it('reads every key, missing ones as 0 and the empty text', () => {
    // The constructor takes its figures by position, with usedOssKb second. Swapping two numeric
    // parameters would still compile, and this expectation would catch it if usedOssKb moved.
    expect(data({ usedOssKb: '10', spaceBagType: null })).toEqual(
      new _StorageUsageViewData(0, 10, 0, 0, 0, 0, 0, 0, 0, ''),
    );
  });

  it('gives nothing but zeros with no quota, whatever is used', () => {
    const d = data({ availableOssKb: 0, usedOssKb: 500, noteOssKb: 200, imgOssKb: 100 });
    expect([d.usedPercentLabel, d.usedFraction, d.noteFraction, d.imageFraction]).toEqual([
      '0%',
      0,
      0,
      0,
    ]);
    expect(d.otherFraction).toBe(0);
  });

  it('fills the bar when more than the quota is used', () => {
    // The label and the bar follow different rules for the same figures: the label is not capped,
    // the fraction is.
    const d = data({ availableOssKb: 100, usedOssKb: 150 });
    expect([d.usedPercentLabel, d.usedFraction]).toEqual(['150%', 1]);
  });

  it('leaves nothing for "other" when notes and images exceed the used space', () => {
    // Notes and images are measured against the quota of 100, not the 40 used, hence 0.3 each.
    // Together they pass the used space by 20, and the remainder must stop at 0 rather than go
    // negative.
    const d = data({ availableOssKb: 100, usedOssKb: 40, noteOssKb: 30, imgOssKb: 30 });
    expect([d.noteFraction, d.imageFraction, d.otherFraction]).toEqual([0.3, 0.3, 0]);
  });
});

function fakeHost() {
  // slotAtRequest notes what the slot held at the moment of each request, which is how the order
  // "fill, then ask" can be checked afterwards.
  const host: UsageHost & { requests: number; slotAtRequest: unknown[] } = {
    onGetOssUsageByType: null,
    requests: 0,
    slotAtRequest: [],
    api: {
      getOssUsageByType: () => {
        host.requests++;
        host.slotAtRequest.push(host.onGetOssUsageByType);
        // The promise only says the request went out; the record itself comes separately, through
        // the slot.
        return Promise.resolve();
      },
    },
  };
  // The slot is looked up on each call, so an answer follows a change of handler and does nothing
  // once the slot is empty.
  const answer = (text: string) => host.onGetOssUsageByType?.(text);
  return { host, answer };
}

function started() {
  const { host, answer } = fakeHost();
  const lifecycle = new AppLifecycle();
  const controller = new StorageManagementController({ host, lifecycle });
  const changes = vi.fn();
  // Subscribed before start, so that changes counts every notification from the opening on.
  controller.subscribe(changes);
  controller.start();
  return { host, answer, lifecycle, controller, changes };
}

describe('UsageScreenController', () => {
  it('fills the slot before it asks, once on opening', () => {
    const { host, controller } = started();
    expect(host.requests).toBe(1);
    expect(host.slotAtRequest[0]).toBeTypeOf('function');
    expect(controller.getSnapshot().loaded).toBe(false);
    controller.start();
    expect(host.requests).toBe(1);
  });

  it('asks again on every return to the foreground, and only then', () => {
    const { host, lifecycle } = started();
    lifecycle.fromHost('inactive');
    lifecycle.fromHost('paused');
    expect(host.requests).toBe(1);
    lifecycle.fromHost('resumed');
    lifecycle.fromHost('inactive');
    lifecycle.fromHost('resumed');
    // One request from opening and one for each of the two resumed states; inactive and paused add
    // none.
    expect(host.requests).toBe(3);
  });

  it('takes a record, and leaves the loading state also on an answer without one', () => {
    const first = started();
    first.answer('{"usedOssKb":12}');
    expect(first.controller.getSnapshot()).toMatchObject({ loaded: true, data: { usedOssKb: 12 } });

    const second = started();
    // The empty text carries no record but still counts as an answer, so loading ends with the
    // initial figures.
    second.answer('');
    expect(second.controller.getSnapshot()).toEqual({
      loaded: true,
      data: _StorageUsageViewData.initial,
    });
  });

  it.each(['', '{}', 'not json', '[]', '"a"'])(
    'keeps the figures it has on %j, without a redraw',
    (text) => {
      const { answer, controller, changes } = started();
      answer('{"usedOssKb":12}');
      const before = controller.getSnapshot();
      answer(text);
      // Identity, not equality: the state object must not even be replaced. The single change
      // counted below is the one from the first answer.
      expect(controller.getSnapshot()).toBe(before);
      expect(changes).toHaveBeenCalledTimes(1);
    },
  );

  it('shows the later of two answers', () => {
    const { answer, controller, lifecycle } = started();
    lifecycle.fromHost('paused');
    lifecycle.fromHost('resumed');
    answer('{"usedOssKb":1}');
    answer('{"usedOssKb":2}');
    expect(controller.getSnapshot().data.usedOssKb).toBe(2);
  });

  it('ignores answers and lifecycle changes once disposed, and empties the slot', () => {
    const { host, lifecycle, controller, changes } = started();
    // Held before disposing, since dispose empties the slot. Calling it directly plays an answer
    // already on its way and tests the handler's own disposed check.
    const handler = host.onGetOssUsageByType;
    controller.dispose();
    expect(host.onGetOssUsageByType).toBeNull();
    handler?.('{"usedOssKb":9}');
    lifecycle.fromHost('paused');
    lifecycle.fromHost('resumed');
    expect(controller.getSnapshot().loaded).toBe(false);
    expect(changes).not.toHaveBeenCalled();
    expect(host.requests).toBe(1);
  });

  // Regression: swapping the storage screen for the energy screen in one engine mounts the new
  // screen first; the old one emptied the slot behind it and the new one never left loading.
  it('leaves a slot that another screen has filled since', () => {
    const { host, answer } = fakeHost();
    const lifecycle = new AppLifecycle();
    const leaving = new StorageManagementController({ host, lifecycle });
    leaving.start();
    const arriving = new StorageManagementController({ host, lifecycle });
    arriving.start();
    // The order matters: the new screen has already filled the slot, so the old one must find a
    // handler that is not its own and leave it there.
    leaving.dispose();
    answer('{"usedOssKb":3}');
    expect(arriving.getSnapshot()).toMatchObject({ loaded: true, data: { usedOssKb: 3 } });
  });

  it('does not let a failing request reach the screen', async () => {
    const host: UsageHost = {
      onGetOssUsageByType: null,
      api: { getOssUsageByType: () => Promise.reject(new Error('channel-error')) },
    };
    const controller = new StorageManagementController({ host, lifecycle: new AppLifecycle() });
    expect(() => controller.start()).not.toThrow();
    // The rejection is only handled in a microtask after start has returned, so the test yields
    // once before looking at the log.
    await Promise.resolve();
    expect(controller.getSnapshot().loaded).toBe(false);
    expectLogged('getOssUsageByType failed: ');
  });
});

/** A Storage over a map, which can be made to fail like disabled or full storage. */
function memoryStorage(failing = false): Storage & { map: Map<string, string> } {
  const map = new Map<string, string>();
  // Called by getItem, setItem and removeItem, the three methods the cache uses. The map stays
  // reachable beside them for looking at what was stored.
  const guard = () => {
    if (failing) throw new Error('SecurityError');
  };
  return {
    map,
    get length() {
      return map.size;
    },
    clear: () => map.clear(),
    key: (index) => [...map.keys()][index] ?? null,
    getItem: (key) => (guard(), map.get(key) ?? null),
    setItem: (key, value) => (guard(), void map.set(key, value)),
    removeItem: (key) => (guard(), void map.delete(key)),
  };
}

describe('the kept usage record', () => {
  function opened(storage: Storage, account = 'token-a') {
    const { host, answer } = fakeHost();
    const controller = new StorageManagementController({
      host,
      lifecycle: new AppLifecycle(),
      cache: localUsageCache(storage),
      account: () => account,
    });
    // The kept record is read while the controller is being built, so storage has to hold it
    // before opened is called; start only asks the host.
    controller.start();
    return { controller, answer };
  }

  it("shows the last opening's figures at once, without the loading state, then the host's", () => {
    const storage = memoryStorage();
    opened(storage).answer('{"usedOssKb":12,"availableOssKb":100}');
    const again = opened(storage);
    expect(again.controller.getSnapshot()).toMatchObject({
      loaded: true,
      data: { usedOssKb: 12, availableOssKb: 100 },
    });
    again.answer('{"usedOssKb":30}');
    expect(again.controller.getSnapshot().data.usedOssKb).toBe(30);
    // A third opening proves that the second answer was written over the first. The account is
    // known at once here, so the write is done before answer returns.
    expect(opened(storage).controller.getSnapshot().data.usedOssKb).toBe(30);
  });

  it("keeps no token in the clear, and shows no other account's figures", () => {
    const storage = memoryStorage();
    opened(storage, 'secret-bearer-token').answer('{"usedOssKb":12}');
    expect(storage.map.get(USAGE_CACHE_KEY)).not.toContain('secret-bearer-token');
    // The tag of the other token does not match the one stored, so the read gives null and the
    // screen starts out loading.
    expect(opened(storage, 'other-token').controller.getSnapshot()).toEqual({
      loaded: false,
      data: _StorageUsageViewData.initial,
    });
  });

  it('drops kept figures when the host then says there is no record', () => {
    const storage = memoryStorage();
    opened(storage).answer('{"usedOssKb":12}');
    const again = opened(storage);
    // While kept figures are showing, "{}" resets them and clears the cache. The same answer after
    // a live record of this opening would leave the figures alone.
    again.answer('{}');
    expect(again.controller.getSnapshot()).toEqual({
      loaded: true,
      data: _StorageUsageViewData.initial,
    });
    expect(storage.map.has(USAGE_CACHE_KEY)).toBe(false);
  });

  // Each text fails a different check of the read: parsing, the version, the type of the record
  // inside, and the owner tag. The rest of each JSON row is valid, so that one check alone decides
  // it.
  it.each([
    ['not JSON', 'x{'],
    ['another version', JSON.stringify({ v: 2, a: ownerTag('token-a'), r: { usedOssKb: 1 } })],
    ['no record inside', JSON.stringify({ v: 1, a: ownerTag('token-a'), r: [1] })],
    // Records were once tagged with a 32-bit hash of the token; those are simply not shown.
    ['tagged the old way', JSON.stringify({ v: 1, a: fnv1a32('token-a'), r: { usedOssKb: 1 } })],
  ])('waits for the host over a kept text that is %s', (_what, text) => {
    const storage = memoryStorage();
    storage.setItem(USAGE_CACHE_KEY, text);
    expect(opened(storage).controller.getSnapshot().loaded).toBe(false);
  });

  describe('when the engine learns the account only from the host', () => {
    function openedLate(storage: Storage) {
      const { host, answer } = fakeHost();
      // A placeholder until the controller's constructor calls account; a promise's executor runs
      // synchronously, so say is the real resolver by the time the constructor returns.
      let say: (account: string) => void = () => {};
      const controller = new StorageManagementController({
        host,
        lifecycle: new AppLifecycle(),
        cache: localUsageCache(storage),
        account: () => new Promise<string>((resolve) => (say = resolve)),
      });
      controller.start();
      return { controller, answer, say: async (account: string) => (say(account), flush()) };
    }
    // A timer fires after the pending microtasks have run, so the controller's callbacks waiting
    // on the account are finished when say resolves.
    const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

    it.each([
      ['the same account', 'token-a', 12],
      ['another account', 'token-b', null],
      ['nobody signed in', '', null],
    ])(
      'shows the kept figures once the host names %s only if they are its',
      async (_who, account, shown) => {
        const storage = memoryStorage();
        opened(storage, 'token-a').answer('{"usedOssKb":12}');
        const late = openedLate(storage);
        expect(late.controller.getSnapshot().loaded).toBe(false);
        await late.say(account);
        expect(late.controller.getSnapshot().loaded).toBe(shown !== null);
        if (shown !== null) expect(late.controller.getSnapshot().data.usedOssKb).toBe(shown);
      },
    );

    it('keeps a record of nobody for nobody, and lets a fresh answer win over kept figures', async () => {
      const storage = memoryStorage();
      const first = openedLate(storage);
      // Answered before the account is known, so the write waits on its promise; the empty account
      // then makes it drop the record.
      first.answer('{"usedOssKb":7}');
      await first.say('');
      expect(storage.map.has(USAGE_CACHE_KEY)).toBe(false);

      opened(storage, 'token-a').answer('{"usedOssKb":12}');
      const late = openedLate(storage);
      // The answer comes first, so when the account arrives the kept 12 is not read over it, and
      // the waiting write replaces 12 with 30 in storage.
      late.answer('{"usedOssKb":30}');
      await late.say('token-a');
      expect(late.controller.getSnapshot().data.usedOssKb).toBe(30);
      expect(opened(storage, 'token-a').controller.getSnapshot().data.usedOssKb).toBe(30);
    });
  });

  it('goes on without a cache when storage fails', () => {
    // Every storage access throws here: the read while the controller is built falls back to no
    // record, and the write on the answer is given up without holding back the figures. Each
    // leaves its own log line, expected below.
    const { controller, answer } = opened(memoryStorage(true));
    expect(controller.getSnapshot().loaded).toBe(false);
    expect(() => answer('{"usedOssKb":5}')).not.toThrow();
    expect(controller.getSnapshot().data.usedOssKb).toBe(5);
    expectLogged('usage cache read failed: ', 'usage cache write failed: ');
  });
});
