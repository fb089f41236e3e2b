/*
 * Checks how RecordNativeNoteService prepares arguments for the host and reads its answers, using
 * a fake host that records calls per channel. A test sets the reply for a channel, calls the
 * service, then compares the result or the recorded arguments. Input is trimmed first, and when
 * nothing useful remains the host is not called at all. Host failures are expected to reach the
 * caller unchanged in kind.
 */
import { describe, expect, it } from 'vitest';
import { HostChannelError, MessageCodecError } from '../bridge/errors';
import { RecordNativeApi } from '../bridge/generated_record_api';
import { channelName } from '../bridge/host_channel';
import { LocalNoteMeta, RecordMessageCodec } from '../bridge/record_codec';
import { FakeHost } from '../testing/fake_host';
import { RecordNativeNoteService } from './record_native_note_service';

/**
 * Replies carry LocalNoteMeta values, so they are encoded with the record codec.
 */
const codec = new RecordMessageCodec();
const QUERY = channelName('RecordNativeApi', 'queryLocalNoteMeta');
const OPEN = channelName('RecordNativeApi', 'openLocalNote');
const SYNC = channelName('RecordNativeApi', 'syncDeletedRecordConfig');
const REFRESH = channelName('RecordNativeApi', 'refreshOssUsageByTypeForce');

function meta(noteId: string, exists: boolean, noteTitle = '', noteDateText = ''): LocalNoteMeta {
  return new LocalNoteMeta({ noteId, exists, noteTitle, noteDateText });
}

/**
 * A new host for each test keeps recorded calls and prepared answers from leaking into the next.
 */
function setUp() {
  const host = new FakeHost();
  const service = new RecordNativeNoteService(new RecordNativeApi(host.module));
  return { host, service };
}

describe('queryLocalMetaByNoteIds', () => {
  it('sends trimmed, distinct, non-empty ids in first-seen order', async () => {
    const { host, service } = setUp();
    host.answer(QUERY, [[]], codec);
    await service.queryLocalMetaByNoteIds(['b', ' a ', 'a', '', '  ', 'b ']);
    // The second a and the padded b fall away after trimming, and the blank ids are dropped. The
    // nesting reads as calls, then the arguments of one call, then the list of ids.
    expect(host.callsOn(QUERY)).toEqual([[['b', 'a']]]);
  });

  it.each([[[]], [['', '   ']]])('asks nothing for %j', async (ids) => {
    const { host, service } = setUp();
    // An answer is prepared although no call is expected, so a stray call would succeed and show
    // up in `host.calls`.
    host.answer(QUERY, [[]], codec);
    expect(await service.queryLocalMetaByNoteIds(ids)).toEqual(new Map());
    expect(host.calls).toEqual([]);
  });

  it('keys the answer by trimmed id, a later entry winning, blank ids ignored', async () => {
    const { host, service } = setUp();
    host.answer(
      QUERY,
      [
        [
          meta('a', false),
          meta(' b ', true, '笔记', '2024-3-5'),
          meta('  ', true, 'x'),
          meta('a', true, '新'),
        ],
      ],
      codec,
    );
    const metas = await service.queryLocalMetaByNoteIds(['a', 'b', 'c']);
    // The second entry for a replaces the first but keeps its place ahead of b. The id c was asked
    // for but not answered, so it has no key.
    expect([...metas]).toEqual([
      ['a', { exists: true, noteTitle: '新', noteDateText: '' }],
      ['b', { exists: true, noteTitle: '笔记', noteDateText: '2024-3-5' }],
    ]);
  });

  it('reads a missing result as no entries', async () => {
    const { host, service } = setUp();
    // An empty reply list holds no result at all, unlike the reply above whose single result is an
    // empty list.
    host.answer(QUERY, [], codec);
    expect(await service.queryLocalMetaByNoteIds(['a'])).toEqual(new Map());
  });

  it('lets host failures reach the caller', async () => {
    const { host, service } = setUp();
    await expect(service.queryLocalMetaByNoteIds(['a'])).rejects.toMatchObject({
      code: 'channel-error',
    });
    // A reply of three elements stands for an error, here with the code denied, and surfaces as a
    // HostChannelError.
    host.answer(QUERY, ['denied', 'no notes', null], codec);
    await expect(service.queryLocalMetaByNoteIds(['a'])).rejects.toThrow(HostChannelError);
  });

  it('fails on note metadata with a null field', async () => {
    const { host, service } = setUp();
    // The reply is written byte by byte because the `meta` helper takes only texts and cannot
    // express a null title.
    host.host.setMessageHandler(
      QUERY,
      async () =>
        // prettier-ignore
        new Uint8Array([
        12, 1,       // reply list of one: the result
        12, 1,       // the result: a list of one entry
        129,         // LocalNoteMeta
        12, 4,       // its fields, a list of four
        7, 1, 0x61,  // noteId "a"
        1,           // exists true
        0,           // noteTitle null: not allowed
        7, 1, 0x64,  // noteDateText "d"
      ]),
    );
    // One malformed entry fails the whole query; it is not skipped.
    await expect(service.queryLocalMetaByNoteIds(['a'])).rejects.toThrow(MessageCodecError);
  });
});

describe('the other operations', () => {
  // The last column lists the recorded calls: an empty list means the host was never asked, while
  // a single null is one call without arguments. For the sync, a text that trims to an empty JSON
  // list counts as nothing to send.
  it.each([
    ['openLocalNote', OPEN, (s: RecordNativeNoteService) => s.openLocalNote('  n1 '), [['n1']]],
    ['openLocalNote blank', OPEN, (s: RecordNativeNoteService) => s.openLocalNote('  '), []],
    [
      'sync',
      SYNC,
      (s: RecordNativeNoteService) => s.syncDeletedRecordConfig(' [{"a":1}] '),
      [['[{"a":1}]']],
    ],
    ['sync empty', SYNC, (s: RecordNativeNoteService) => s.syncDeletedRecordConfig(''), []],
    ['sync []', SYNC, (s: RecordNativeNoteService) => s.syncDeletedRecordConfig('  [] '), []],
    ['refresh', REFRESH, (s: RecordNativeNoteService) => s.refreshOssUsageByTypeForce(), [null]],
  ])('%s', async (_what, channel, call, expected) => {
    const { host, service } = setUp();
    host.answer(channel, [], codec);
    await call(service);
    expect(host.callsOn(channel)).toEqual(expected);
  });

  it('lets a missing host handler fail the call', async () => {
    // No answer is registered, so the call has no handler to reach and must reject, not hang or
    // pass silently.
    const { service } = setUp();
    await expect(service.refreshOssUsageByTypeForce()).rejects.toMatchObject({
      code: 'channel-error',
    });
  });
});
