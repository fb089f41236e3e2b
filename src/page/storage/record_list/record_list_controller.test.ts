/*
 * Checks the controller from outside, through a fake HTTP client, a fake host and a recorded
 * player. The first group covers the ways off the screen (back control, system back, disposal) and
 * counts how often the host is asked to refresh its usage figures. The second group covers the
 * snapshot the view compares by identity. setUp starts the first load by itself, so a test queues
 * or holds its answers beforehand and calls flush before it reads the listed items.
 */
import { describe, expect, it } from 'vitest';
import { FakeHttpClient } from '../image_record/fake_http_client';
import { IMAGE_RECORD_LIST_CONFIG } from './record_list_config';
import type { RecordListSnapshot } from './record_list_controller';
import { SYNC, REFRESH, setUp, flush, group, listAnswer } from './test_kit';

// Back, system back and disposal go through the same notifyUsageRefreshIfNeeded, which asks only
// while a deletion has not yet been reported. That is why two exits in a row must still give one
// REFRESH call.
describe('leaving the screen', () => {
  const page = listAnswer(group('r1', [{ url: 'https://a/1.mp3' }, { url: 'https://a/2.mp3' }]));
  const DELETED = { code: '10000', data: { totalSizeKb: '1' } };

  it('asks the host once to refresh usage after deletions, on back and not again on disposal', async () => {
    const http = new FakeHttpClient().answer(page, DELETED, DELETED);
    const { controller, host, state, itemIds } = setUp({ http });
    await flush();
    const [a, b] = itemIds();
    await controller.deleteItemById(a ?? '');
    await controller.deleteItemById(b ?? '');
    await controller.handleBack();
    controller.dispose();
    await flush();
    expect(host.callsOn(REFRESH)).toHaveLength(1);
    expect(state.closed).toBe(1);
  });

  // The closed count is read before handleBack, which would close a second time. The empty player
  // list after the system back shows that this path leaves playback alone; the later stop belongs
  // to handleBack and the release to disposal.
  it('never asks without deletions; the system back closes without stopping or asking', async () => {
    const { controller, host, state, player } = setUp({ http: new FakeHttpClient().answer(page) });
    await flush();
    controller.handleSystemBack();
    expect(state.closed).toBe(1);
    expect(player.calls).toEqual([]);
    await controller.handleBack();
    controller.dispose();
    await flush();
    expect(host.callsOn(REFRESH)).toEqual([]);
    expect(player.calls).toEqual(['stop', 'release']);
  });

  // The host destroys the page after closePage: disposal never runs to ask.
  it('asks once on the system back after a deletion', async () => {
    const http = new FakeHttpClient().answer(page, DELETED);
    const { controller, host, state, itemIds } = setUp({ http });
    await flush();
    await controller.deleteItemById(itemIds()[0] ?? '');
    controller.handleSystemBack();
    await flush();
    expect(state.closed).toBe(1);
    expect(host.callsOn(REFRESH)).toHaveLength(1);
    controller.handleSystemBack();
    controller.dispose();
    await flush();
    expect(host.callsOn(REFRESH)).toHaveLength(1);
  });

  it('asks on disposal after a deletion when back was not used', async () => {
    const { controller, host, itemIds } = setUp({
      http: new FakeHttpClient().answer(page, DELETED),
      config: IMAGE_RECORD_LIST_CONFIG,
    });
    await flush();
    await controller.deleteItemById(itemIds()[0] ?? '');
    controller.dispose();
    await flush();
    expect(host.callsOn(REFRESH)).toHaveLength(1);
  });

  // Regression: a delete still running at disposal succeeded on the back end, but the host
  // was never asked to refresh its usage figures.
  it('still asks the host when a delete succeeds after disposal', async () => {
    // Only the page is queued, so the held answer goes to the delete request. dispose() runs while
    // that request is open and has nothing to report yet; the host must therefore be told once the
    // answer arrives, while the toast for the user is dropped.
    const http = new FakeHttpClient().answer(page);
    const { controller, host, itemIds, bottomToasts } = setUp({ http });
    await flush();
    const answer = http.hold();
    const deleting = controller.deleteItemById(itemIds()[0] ?? '');
    await flush();
    controller.dispose();
    answer.resolve(DELETED);
    await deleting;
    await flush();
    expect(host.callsOn(SYNC)).toHaveLength(1);
    expect(host.callsOn(REFRESH)).toHaveLength(1);
    expect(bottomToasts).toEqual([]);
  });

  // The late answer is a failure on purpose: on a live screen with an empty list it would end the
  // spinner and set an error text, so an unchanged render count shows that it was dropped.
  it('ignores answers that arrive after disposal', async () => {
    const http = new FakeHttpClient();
    const page1 = http.hold();
    const { controller, state, toasts } = setUp({ http });
    await flush();
    const renders = state.renders;
    controller.dispose();
    page1.resolve({ code: '1', msg: 'late' });
    await flush();
    expect(state.renders).toBe(renders);
    expect(toasts).toEqual([]);
  });

  // Without playback there is no player to await, so handleBack reaches closePage before its first
  // suspension. The count is checked before the await for that reason.
  it('closes the image screen at once', async () => {
    const { controller, state } = setUp({
      config: IMAGE_RECORD_LIST_CONFIG,
      http: new FakeHttpClient().answer(page),
    });
    const back = controller.handleBack();
    expect(state.closed).toBe(1);
    await back;
  });
});

describe('snapshot', () => {
  it('stays the same object until the state changes, and keeps its sections through ticks and swipes', async () => {
    const { controller, player, snap, itemIds } = setUp({
      http: new FakeHttpClient().answer(listAnswer(group('r1', [{ url: 'https://a/1.mp3' }]))),
    });
    await flush();
    const before = snap();
    expect(controller.getSnapshot()).toBe(before);
    player.autoSettle = true;
    await controller.togglePlay(itemIds()[0] ?? '');
    player.emitPosition(300);
    expect(snap()).not.toBe(before);
    // Compared by identity, not by content: section views depend on the list, the note links and
    // the selected ids, so a position tick makes a new snapshot around the same array.
    expect(snap().sections).toBe(before.sections);
    controller.onSwipeOpen('same');
    const open = snap();
    // A swipe changes neither the list, the note links nor the selected ids.
    expect(open.sections).toBe(before.sections);
    controller.onSwipeOpen('same');
    expect(snap()).toBe(open);
  });

  // Entering edit mode selects both items, and toggling the second leaves only the first to
  // delete. Every snapshot told to the subscriber is kept, so a half-applied step between two
  // stores would show up.
  it('tells the list, selection and flag of a deletion as one change', async () => {
    const two = listAnswer(group('r1', [{ url: 'https://a/1.mp3' }, { url: 'https://a/2.mp3' }]));
    const http = new FakeHttpClient().answer(two, { code: '10000', data: { totalSizeKb: '1' } });
    const { controller, itemIds } = setUp({ http });
    const told: RecordListSnapshot[] = [];
    controller.subscribe(() => told.push(controller.getSnapshot()));
    await flush();
    controller.enterEditMode();
    const [first] = itemIds();
    controller.toggleItem(itemIds()[1] ?? '');
    await controller.deleteSelectedItems();
    await flush();
    const listed = (snapshot: RecordListSnapshot) =>
      new Set(snapshot.sections.flatMap((view) => view.section.items.map((item) => item.id)));
    for (const snapshot of told) {
      const ids = listed(snapshot);
      // The selection holds only what is listed, and the list is never empty while it loads.
      expect([...snapshot.selectedIds].filter((id) => !ids.has(id))).toEqual([]);
      if (!ids.has(first ?? '')) expect(snapshot.isDeleting).toBe(false);
    }
    // Guards the loop above, which would also pass if the deletion had never removed the first
    // item.
    expect(told.some((snapshot) => !listed(snapshot).has(first ?? ''))).toBe(true);
  });
});
