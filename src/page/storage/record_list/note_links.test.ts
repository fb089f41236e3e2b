/*
 * Checks how the host's answers about local notes reach the list, first through a whole controller
 * built by `setUp`, then on a bare `RecordNoteLinks` whose queries the test resolves by hand. In
 * both halves the order of events is what matters: each `refresh` takes a generation number before
 * it waits, and its answer is stored only if that number is still the newest and the list is still
 * current. A stored answer replaces the whole map, so one stale answer would affect every section
 * at once.
 */
import { describe, expect, it } from 'vitest';
import type { RecordLocalNoteMeta } from '../../../services/record_native_note_service';
import { FakeHttpClient, pageAnswer } from '../image_record/fake_http_client';
import { RecordNoteLinks } from './note_links';
import { QUERY, OPEN, note, setUp, flush, group, listAnswer, codec } from './test_kit';

describe('linked notes', () => {
  const page = listAnswer(
    group('linked', [{ url: 'https://a/1.mp3' }], '原标题'),
    group('gone', [{ url: 'https://a/2.mp3' }], '已删'),
    group('blank', [{ url: 'https://a/3.mp3' }], '空白标题'),
    group('unknown', [{ url: 'https://a/4.mp3' }], '未知'),
  );
  // `unknown` has no entry at all, while `blank` exists with a title of two spaces and an empty
  // date, so title and date must each fall back to the delivered values.
  const notes = {
    linked: note('linked', true, '本地笔记', '2025-6-1'),
    gone: note('gone', false, '旧笔记', '2020-1-1'),
    blank: note('blank', true, '  ', ''),
  };

  it('shows the local note title and date where the note exists', async () => {
    const { snap } = setUp({ http: new FakeHttpClient().answer(page), notes });
    await flush();
    // `gone` carries a local title and date, yet neither may show because `exists` is false.
    // `blank` stays openable, since only `exists` decides that.
    expect(
      snap().sections.map((s) => [s.section.id, s.displayTitle, s.displayDate, s.canOpen]),
    ).toEqual([
      ['linked', '本地笔记', '2025-6-1', true],
      ['gone', '已删', '2024-3-5', false],
      ['blank', '空白标题', '2024-3-5', true],
      ['unknown', '未知', '2024-3-5', false],
    ]);
  });

  it('opens a linked note after stopping playback, and explains a missing one', async () => {
    const { controller, host, player, toasts } = setUp({
      http: new FakeHttpClient().answer(page),
      notes,
    });
    await flush();
    await controller.openSectionNote('linked');
    await flush();
    expect(player.calls).toEqual(['stop']);
    expect(host.callsOn(OPEN)).toEqual([['linked']]);
    await controller.openSectionNote('gone');
    await controller.openSectionNote('unknown');
    expect(toasts).toEqual(['关联笔记已被删除', '关联笔记已被删除']);
  });

  it('keeps the newest note answer when an older one arrives late', async () => {
    const { controller, host, snap } = setUp({
      http: new FakeHttpClient().answer(pageAnswer(20), pageAnswer(1, 'g', 2)),
      start: false,
    });
    let releaseFirst = () => {};
    let asked = 0;
    // Registered before `initState`, hence `start: false`; otherwise the first query could run
    // before this handler is in place.
    host.answer(
      QUERY,
      (args) => {
        asked++;
        const ids = (args as string[][])[0] ?? [];
        const answer = [ids.map((id) => note(id, true, `note ${id}`))];
        if (asked !== 1) return answer;
        // The held answer names only g1-0, as missing. Stored late, it would replace the map and
        // leave none of the 21 sections openable.
        return new Promise((resolve) => (releaseFirst = () => resolve([[note('g1-0', false)]])));
      },
      codec,
    );
    controller.initState();
    await flush();
    // Page 1's note query hangs while page 2 arrives and is answered for all 21 sections.
    await controller.loadMore();
    await flush();
    expect(asked).toBe(2);
    releaseFirst();
    await flush();
    expect(snap().sections.filter((s) => s.canOpen)).toHaveLength(21);
  });
});

describe('RecordNoteLinks on its own', () => {
  type Metas = Map<string, RecordLocalNoteMeta>;
  const meta = (noteTitle: string): RecordLocalNoteMeta => ({
    exists: true,
    noteTitle,
    noteDateText: '',
  });

  /** A host whose answers are released by the test, in any order. */
  function heldHost() {
    const pending: ((metas: Metas) => void)[] = [];
    const links = new RecordNoteLinks({
      queryLocalMetaByNoteIds: () => new Promise<Metas>((resolve) => pending.push(resolve)),
      openLocalNote: async () => {},
    });
    return { links, pending };
  }

  it.each([
    ['the older answer arrives last', [0, 1], '新'],
    ['the newer answer arrives last', [1, 0], '新'],
  ])('keeps the newest query when %s', async (_case, order, title) => {
    // `order` indexes `pending`, which fills in call order: [1, 0] releases the second query
    // first. The first query holds generation 1 and finds 2 on resuming, so it stores nothing
    // either way.
    const { links, pending } = heldHost();
    const first = links.refresh(new Set(['s']), () => true);
    const second = links.refresh(new Set(['s']), () => true);
    const answers = [new Map([['s', meta('旧')]]), new Map([['s', meta('新')]])];
    for (const index of order) pending[index]?.(answers[index] as Metas);
    await Promise.all([first, second]);
    expect(links.localNoteMeta.getSnapshot().get('s')?.noteTitle).toBe(title);
  });

  it('drops the answer for a list that is no longer shown, and a reset forgets the links', async () => {
    const { links, pending } = heldHost();
    let current = true;
    const asked = links.refresh(new Set(['s']), () => current);
    // Flipped while the query is pending, because `isCurrent` is called only after the answer
    // arrives.
    current = false;
    pending[0]?.(new Map([['s', meta('旧')]]));
    await asked;
    expect(links.canOpen('s')).toBe(false);

    // This is the second query on the same host, so its resolver sits at `pending[1]`.
    const again = links.refresh(new Set(['s']), () => true);
    pending[1]?.(new Map([['s', meta('新')]]));
    await again;
    expect(links.canOpen('s')).toBe(true);
    links.reset();
    expect(links.canOpen('s')).toBe(false);
  });
});
