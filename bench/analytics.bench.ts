/**
 * The analytics queue at its cap of 1,000 events: (i) `saveEvent` of 1,000 events into a full,
 * loaded queue (each save evicts the oldest event and restarts the debounce timer), (ii) the write
 * of the full queue as the flush does it (each event's compact JSON text, kept from the last write
 * while the event is unchanged, then the store's encoding of that text list), (iii) the same write
 * after 100 of the events had a failed attempt (their texts are made again), each beside one
 * `JSON.stringify` of the same 1,000 events in their stored form, the least work that turns the
 * queue into text.
 *
 * The debounce runs on the real timers; the harness keeps the event loop busy while it measures,
 * so no flush fires in between (the suite's `finish` writes the last one, on the in-memory store).
 */
import { MemoryPreferences } from '../src/platform/preferences/index.ts';
import { AnalyticsEvent } from '../src/service/analytics/analytics_event_model.ts';
import {
  ANALYTICS_EVENTS_KEY,
  AnalyticsLocalStorage,
  MAX_QUEUED_EVENTS,
  encodeEvents,
} from '../src/service/analytics/analytics_local_storage.ts';
import type { BenchSuite } from './harness.ts';

const QUEUE = 'queue';
const LIMIT = 'JSON.stringify';

const events = Array.from(
  { length: MAX_QUEUED_EVENTS },
  (_, i) =>
    new AnalyticsEvent({
      id: `${1_750_000_000_000 + i}_${(2_654_435_761 * (i + 1)) >>> 0}`,
      timestamp: 1_750_000_000_000 + i,
      reportKey: i % 3 === 0 ? 'audio_record_page_view' : 'guide_step_click',
      reportLabel: i % 2 === 0 ? `音频识别记录 第${i}条` : null,
      extraData: { appKey: 'nm_app_5f3c2a9e1b7d', distinctId: `c0a8e2f1-7b3d-4e5a-9c1f-${i}` },
      retryCount: i % 4,
      lastReportTime: i % 4 === 0 ? null : 1_750_000_100_000 + i,
    }),
);
const storedForm = events.map((event) => event.toJson());

const RETRIED = 100;
let retried = 0;

const store = new MemoryPreferences();
const queue = new AnalyticsLocalStorage(store);
for (const event of events) await queue.saveEvent(event); // loaded and full from here on

export const suite: BenchSuite = {
  name: 'analytics queue (1,000 events)',
  note:
    'queue: AnalyticsLocalStorage.saveEvent ×1,000 on a full queue / encodeEvents + MemoryPreferences.setStringList, ' +
    'the work of one flush (after 100 retries: with 100 events changed first); JSON.stringify: one JSON.stringify of the same 1,000 events in their stored form (the limit). ' +
    "JSON.stringify / queue: the queue's time for its work as a multiple of one JSON.stringify " +
    "(the limit's rate over the queue's); above 1× the queue takes longer than the limit, below 1× less.",
  columns: [QUEUE, LIMIT],
  ratios: [[LIMIT, QUEUE]],
  // The saves left a debounced flush pending; it writes here, not during the next suite.
  finish: () => queue.flushToDisk(),
  groups: [
    {
      name: 'saveEvent ×1,000',
      cases: [
        {
          name: QUEUE,
          run: () => {
            for (const event of events) void queue.saveEvent(event);
            return queue;
          },
        },
        { name: LIMIT, run: () => JSON.stringify(storedForm) },
      ],
    },
    {
      name: 'write of the full queue',
      cases: [
        {
          name: QUEUE,
          run: () => store.setStringList(ANALYTICS_EVENTS_KEY, encodeEvents(events)),
        },
        { name: LIMIT, run: () => JSON.stringify(storedForm) },
      ],
    },
    {
      name: 'write after 100 retries',
      cases: [
        {
          name: QUEUE,
          run: () => {
            for (let i = 0; i < RETRIED; i++) {
              const event = events[(retried + i) % events.length]!;
              event.retryCount += 1;
              event.lastReportTime = 1_750_000_200_000 + i;
            }
            retried = (retried + RETRIED) % events.length;
            return store.setStringList(ANALYTICS_EVENTS_KEY, encodeEvents(events));
          },
        },
        { name: LIMIT, run: () => JSON.stringify(storedForm) },
      ],
    },
  ],
};
