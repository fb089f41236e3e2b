/*
 * Exercises the host's record operations through the module's own record service, joined to a
 * simulator by an in-memory transport pair, and checks the answers, the simulated pages and the
 * stored state. The harness opens an engine and hands back its service; a fake gateway replaces
 * `fetch` where notes are derived from the user's lists. Such a test must set the gateway before
 * the session token, because a new session is marked for linking only if a gateway is already
 * there. Page checks retry, since a page may appear after the call that opens it has resolved.
 */
import { describe, expect, it, vi } from 'vitest';
import { RecordNativeApi } from '../../../src/bridge/generated_record_api.ts';
import { EnvelopeMessenger, createTransportPair } from '../../../src/platform/messenger/index.ts';
import { RecordNativeNoteService } from '../../../src/services/record_native_note_service.ts';
import { createAutomationApi } from '../automation';
import { deriveLocalNotes, type Fetch, type LocalNote } from './record_host';
import { HostSimulator } from '../simulator';

/** Retries an assertion until it holds: a wait on the condition, not a fixed pause. */
const until = <T>(check: () => T) => vi.waitFor(check, { interval: 1, timeout: 2000 });

/** A simulator whose engines are the module's record service over in-memory messengers. */
function harness() {
  // Filled by `connect` and read by `open`, because `openEngine` returns only an id.
  const services = new Map<number, RecordNativeNoteService>();
  const sim = new HostSimulator({
    connect(identity) {
      const [moduleEnd, hostEnd] = createTransportPair();
      const messenger = new EnvelopeMessenger(moduleEnd);
      services.set(identity.id, new RecordNativeNoteService(new RecordNativeApi(messenger)));
      return hostEnd;
    },
    disconnect() {},
    // The clock stands still, so every time stamp is 0 and no assertion can tell events apart by
    // time.
    now: () => 0,
    // Real timers do the deferring; fake ones would leave deferred tasks waiting unless a test
    // advanced them.
    defer: (task, ms) => void setTimeout(task, ms),
    storage: null,
    transitionMs: 0,
  });
  sim.start();
  const open = async (route: string) => {
    const id = sim.openEngine(route);
    return until(() => {
      const service = services.get(id);
      // The throw is what makes the wait retry. Returning undefined would count as success and end
      // it at once.
      if (!service) throw new Error(`engine ${id} is not connected yet`);
      return service;
    });
  };
  return { sim, open };
}

/** A gateway whose queryFiles answers come from `pages` by type; it keeps what it was asked. */
function fakeGateway(pages: Record<string, unknown>) {
  const asked: { url: string; auth: string | null }[] = [];
  // Starts as a no-op, so releasing a gateway that was never held does nothing.
  let release: () => void = () => {};
  let gate: Promise<void> | null = null;
  const fetch = vi.fn<Fetch>(async (url, init) => {
    // Noted before the gate, so a request that is still held already shows in `asked`.
    asked.push({ url, auth: new Headers(init?.headers).get('Authorization') });
    if (gate) await gate;
    // A type without a page is answered with code '50000' under HTTP status 200, so the refusal is
    // visible only in the body.
    const type = new URL(url).searchParams.get('type') ?? '';
    return new Response(JSON.stringify(pages[type] ?? { code: '50000', msg: 'no page' }));
  });
  return {
    fetch,
    asked,
    hold() {
      // A promise runs its executor at once, so `release` is the real resolver by the time `hold`
      // returns.
      gate = new Promise((resolve) => (release = resolve));
    },
    // The wrapper looks `release` up when called; passing the variable itself would hand out the
    // initial no-op for good.
    release: () => release(),
  };
}

/**
 * A null id leaves the property out altogether, which makes a group the host skips. With no
 * arguments the answer is a successful but empty list.
 */
const page = (...groups: [string | null, string][]) => ({
  code: '10000',
  msg: '',
  data: {
    list: groups.map(([id, title]) => ({
      ...(id === null ? {} : { interfaceRequestId: id }),
      title,
      createTime: '2025-06-01',
      list: [],
    })),
  },
});

describe('local notes answered to the record screens', () => {
  // `setNotes` stores a copy of each entry, so the tests can share this array.
  const notes: LocalNote[] = [
    { noteId: 'req-1', exists: true, noteTitle: '周会纪要', noteDateText: '2025-07-01 09:00' },
    { noteId: 'req-2', exists: false, noteTitle: '已删除的笔记', noteDateText: '' },
    { noteId: 'section_1_3', exists: true, noteTitle: '', noteDateText: '' },
  ];

  it('answers queryLocalNoteMeta for the ids it knows, as the module reads them', async () => {
    const { sim, open } = harness();
    sim.localNotes.setNotes(notes);
    const service = await open('audio_recognition_record');
    const metas = await service.queryLocalMetaByNoteIds([
      ' req-1 ',
      'unknown',
      'req-2',
      'section_1_3',
    ]);
    // The host matches ids exactly, so the padded ' req-1 ' must be trimmed before the lookup. An
    // unknown id gets no entry, whereas a deleted note is answered with `exists: false`.
    expect(Object.fromEntries(metas)).toEqual({
      'req-1': { exists: true, noteTitle: '周会纪要', noteDateText: '2025-07-01 09:00' },
      'req-2': { exists: false, noteTitle: '已删除的笔记', noteDateText: '' },
      section_1_3: { exists: true, noteTitle: '', noteDateText: '' },
    });
  });

  // The last case shows that an id without a note still opens a page, with null in place of the
  // note.
  it.each([
    ['a linked note', 'req-1', notes[0]],
    ['a note deleted on the device', 'req-2', notes[1]],
    ['an id without a note', 'nothing', null],
  ])('opens a native note page for %s', async (_case, id, note) => {
    const { sim, open } = harness();
    sim.localNotes.setNotes(notes);
    const service = await open('image_recognition_record');
    await service.openLocalNote(id);
    await until(() => expect(sim.topPage()?.native).toEqual({ type: 'note', noteId: id, note }));
  });

  it('refuses a note list with a misfit as a whole, keeping the notes it had', () => {
    const { sim } = harness();
    sim.localNotes.setNotes(notes);
    // Only `exists` is wrong here. The check covers the whole list before anything is assigned, so
    // the throw leaves the three earlier notes in place.
    expect(() =>
      sim.localNotes.setNotes([{ noteId: 'x', exists: 'yes', noteTitle: '', noteDateText: '' }]),
    ).toThrow(TypeError);
    expect(sim.localNotes.localNotes()).toEqual(notes);
  });
});

describe('window.hostSim and local notes', () => {
  it('sets and lists the notes as plain data, and names an opened note among the pages', async () => {
    const { sim, open } = harness();
    const frame = {} as HTMLIFrameElement;
    const hostSim = createAutomationApi(sim, { frame: () => frame, attached: async () => frame });
    const note = { noteId: 'req-9', exists: true, noteTitle: '复盘', noteDateText: '7月1日' };
    hostSim.setLocalNotes([note]);
    // The round trip through JSON would expose anything that is not plain data, such as a Map or
    // an undefined field.
    expect(JSON.parse(JSON.stringify(hostSim.localNotes()))).toEqual([note]);
    const service = await open('audio_recognition_record');
    await service.openLocalNote('req-9');
    await until(() =>
      expect(hostSim.pages().at(-1)).toEqual({
        kind: 'native',
        route: 'openLocalNote',
        noteId: 'req-9',
        title: '复盘',
      }),
    );
  });
});

describe('deleted records and usage', () => {
  it('keeps each deleted group, sets aside a payload it cannot read, and lists every call', async () => {
    const { sim, open } = harness();
    const refreshed = vi.fn();
    sim.localNotes.onUsageRefresh(refreshed);
    const service = await open('audio_recognition_record');
    await service.syncDeletedRecordConfig(
      '[{"interfaceRequestId":"req-1","ossUrls":["a.wav","b.wav"]},{"interfaceRequestId":"section_2_3","ossUrls":["c.wav"]}]',
    );
    // The numeric id fails the text check, so the raw payload goes to `unread` and adds no row to
    // `deleted`.
    await service.syncDeletedRecordConfig('[{"interfaceRequestId":7,"ossUrls":[]}]');
    await service.refreshOssUsageByTypeForce();
    const state = sim.localNotes.getSnapshot();
    expect(state.deleted.map((d) => [d.interfaceRequestId, d.ossUrls])).toEqual([
      ['req-1', ['a.wav', 'b.wav']],
      ['section_2_3', ['c.wav']],
    ]);
    expect(state.unread.map((u) => u.payload)).toEqual(['[{"interfaceRequestId":7,"ossUrls":[]}]']);
    expect([state.usageRefreshes, refreshed.mock.calls.length]).toEqual([1, 1]);
    // The unreadable payload is logged like the others, because this list holds calls and not
    // their outcome.
    expect(sim.getSnapshot().records.map((r) => r.method)).toEqual([
      'syncDeletedRecordConfig',
      'syncDeletedRecordConfig',
      'refreshOssUsageByTypeForce',
    ]);
  });
});

describe('linking notes to the signed-in user', () => {
  it('links every third request id, a third of those to notes deleted on the device', () => {
    const groups = Array.from({ length: 20 }, (_, i) => ({ id: `r${i}`, title: `记录 ${i}` }));
    const notes = deriveLocalNotes(groups);
    expect(notes.map((n) => n.noteId)).toEqual(['r0', 'r3', 'r6', 'r9', 'r12', 'r15', 'r18']);
    // Deleted notes are those at positions 1 and 4 among the linked ones, where n % 3 is 1: r3 and
    // r12.
    expect(notes.map((n) => n.exists)).toEqual([true, false, true, true, false, true, true]);
    // Some replace the section's title and date; others leave them blank so the section's stay.
    expect(notes[0]).toMatchObject({ noteTitle: '笔记·记录 0' });
    expect(notes[0]?.noteDateText).not.toBe('');
    expect(notes[2]).toMatchObject({ noteTitle: '', noteDateText: '' });
  });

  it("derives the session's notes when a screen first asks, and answers that question with them", async () => {
    const { sim, open } = harness();
    // The group without an id is dropped before counting. The repeated a0 keeps its first place
    // but takes the later title, so a3 has index 3 and becomes the second linked note, the deleted
    // kind.
    const gateway = fakeGateway({
      '2': page(['a0', '会议'], [null, '无 ID'], ['a1', ''], ['a2', ''], ['a3', '']),
      '0': page(['i0', '白板'], ['a0', '重复的 ID']),
    });
    // The trailing slash is there on purpose: the addresses expected below have a single slash
    // after the host.
    sim.localNotes.useGateway('http://gw.test/', gateway.fetch);
    // The token already carries the prefix, and the header checked below must not have it twice.
    sim.updateSettings({ sessionToken: 'Bearer tok-1' });
    const service = await open('audio_recognition_record');
    // Neither the new token nor the opened screen reads the lists; the first query does.
    expect(gateway.asked).toEqual([]);
    // a0 a1 a2 a3 i0: the groups with an id, each once; a0 and a3 are linked.
    const metas = await service.queryLocalMetaByNoteIds(['a0', 'a1', 'a3', 'i0']);
    expect([...metas].map(([id, m]) => [id, m.exists])).toEqual([
      ['a0', true],
      ['a3', false],
    ]);
    expect(gateway.asked).toEqual(
      ['2', '0'].map((type) => ({
        url: `http://gw.test/api-center/ai/meeting-note/queryFiles?pageNum=1&pageSize=20&type=${type}`,
        auth: 'Bearer tok-1',
      })),
    );
    await service.queryLocalMetaByNoteIds(['a0']);
    sim.updateSettings({ channel: 'other' });
    // Still two: the first query used up the pending link, and a settings change that keeps the
    // token starts no new session.
    expect(gateway.asked).toHaveLength(2);
    // Notes set by hand in a new session are answered as set, without reading the lists.
    sim.updateSettings({ sessionToken: 'tok-2' });
    const mine = { noteId: 'a1', exists: true, noteTitle: '我的', noteDateText: '' };
    sim.localNotes.setNotes([mine]);
    // a0 is gone because `setNotes` replaces the whole set instead of merging into it.
    expect(Object.fromEntries(await service.queryLocalMetaByNoteIds(['a0', 'a1']))).toEqual({
      a1: { exists: true, noteTitle: '我的', noteDateText: '' },
    });
    expect(gateway.asked).toHaveLength(2);
  });

  it('keeps the notes when the gateway refuses the token, and shows why', async () => {
    const { sim } = harness();
    const gateway = fakeGateway({ '2': { code: '40100', msg: '登录状态已失效，请重新登录' } });
    sim.localNotes.useGateway('http://gw.test', gateway.fetch);
    sim.localNotes.setNotes([{ noteId: 'kept', exists: true, noteTitle: '', noteDateText: '' }]);
    // Resolves even though the link fails; the failure is reported only through the status.
    await sim.localNotes.linkFromGateway('stale');
    expect(sim.localNotes.localNotes().map((n) => n.noteId)).toEqual(['kept']);
    expect(sim.localNotes.getSnapshot().link).toMatchObject({
      kind: 'failed',
      message: expect.stringContaining('40100'),
    });
  });

  it('lets notes set by hand while the lists load win over the loaded ones', async () => {
    const { sim } = harness();
    const gateway = fakeGateway({ '2': page(['a0', '']), '0': page() });
    sim.localNotes.useGateway('http://gw.test', gateway.fetch);
    gateway.hold();
    // Deliberately not awaited: the first request waits at the gate, with the edit count already
    // taken. The edit below raises that count, so the loaded a0 is discarded once the gate opens.
    const linking = sim.localNotes.linkFromGateway('tok');
    const mine = { noteId: 'mine', exists: true, noteTitle: 't', noteDateText: 'd' };
    sim.localNotes.setNotes([mine]);
    gateway.release();
    await linking;
    expect(sim.localNotes.localNotes()).toEqual([mine]);
  });
});
