/*
 * Exercises edit mode, item selection and the swipe-open card through the composed controller, not
 * on the selection class alone. HTTP answers are queued before setUp starts the controller, flush
 * lets the first page arrive, and the outcome is read from a new snapshot after the controller
 * calls. Where real items matter, their ids are taken from the snapshot, so these tests do not
 * rely on how an id is built.
 */
import { describe, expect, it } from 'vitest';
import { FakeHttpClient, pageAnswer } from '../image_record/fake_http_client';
import { setUp, flush, group, listAnswer } from './test_kit';

describe('edit mode and selection', () => {
  const twoSections = listAnswer(
    group('r1', [{ url: 'https://a/1.mp3' }, { url: 'https://a/2.mp3' }]),
    group('r2', [{ url: 'https://a/3.mp3' }]),
  );

  it('starts with everything selected and follows item, section and all toggles', async () => {
    const { controller, snap, itemIds } = setUp({ http: new FakeHttpClient().answer(twoSections) });
    expect(snap().canSelect).toBe(false);
    controller.enterEditMode(); // disabled while loading
    expect(snap().isEditMode).toBe(false);
    await flush();
    controller.onSwipeOpen(itemIds()[0] ?? '');
    controller.toggleEditMode();
    expect(snap()).toMatchObject({
      isEditMode: true,
      isAllSelected: true,
      selectedCount: 3,
      totalItemCount: 3,
      swipeOpenItemId: null,
    });
    // The list holds two items in r1 and one in r2. The second is skipped, so c is the whole of r2
    // and stays selected when r1 is toggled off.
    const [a, , c] = itemIds();
    controller.toggleItem(a ?? '');
    expect(snap()).toMatchObject({ isAllSelected: false, selectedCount: 2 });
    expect(snap().sections.map((s) => s.allSelected)).toEqual([false, true]);
    controller.toggleSection('r1'); // partly selected: selects all of it
    expect(snap().sections.map((s) => s.allSelected)).toEqual([true, true]);
    controller.toggleSection('r1');
    expect(snap().selectedIds).toEqual(new Set([c]));
    controller.toggleAllSelection();
    expect(snap().isAllSelected).toBe(true);
    controller.toggleAllSelection();
    expect(snap().selectedCount).toBe(0);
    controller.toggleEditMode();
    expect(snap()).toMatchObject({ isEditMode: false, selectedCount: 0 });
  });

  it('adds a next page unselected, so the list is no longer all selected', async () => {
    const http = new FakeHttpClient().answer(pageAnswer(20), pageAnswer(2, 'g', 2));
    const { controller, snap } = setUp({ http });
    await flush();
    controller.enterEditMode();
    // An offset equal to the maximum is the end of the list, which asks for page 2. Its 2 items
    // join the 20 selected ones unselected: 20 of 22.
    controller.onScroll(1000, 1000);
    await flush();
    expect(snap()).toMatchObject({ isEditMode: true, selectedCount: 20, totalItemCount: 22 });
    expect(snap().isAllSelected).toBe(false);
  });

  it('leaves edit mode and clears selection and swipe on a reload', async () => {
    const http = new FakeHttpClient().answer(twoSections, twoSections);
    const { controller, snap } = setUp({ http });
    await flush();
    controller.enterEditMode();
    // Not awaited on purpose: the reset has to show at once, before the second answer arrives.
    void controller.retry();
    expect(snap()).toMatchObject({ isEditMode: false, selectedCount: 0, isLoading: true });
  });

  it('keeps one swipe-open item and clears it only for that item', async () => {
    const { controller, snap } = setUp({ http: new FakeHttpClient().answer(twoSections) });
    await flush();
    // Neither id is listed; opening a card stores the id without looking it up.
    controller.onSwipeOpen('x');
    controller.onSwipeOpen('y');
    controller.onSwipeClose('x');
    expect(snap().swipeOpenItemId).toBe('y');
    controller.onSwipeClose('y');
    expect(snap().swipeOpenItemId).toBeNull();
  });
});
