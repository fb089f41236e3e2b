/**
 * The channel codecs against @msgpack/msgpack and JSON on the shapes the bridge carries most:
 * (i) the six texts of an onPushAnly call, (ii) a setRoute call (route text + a map of two
 * pairs), (iii) a queryLocalNoteMeta reply of 200 `LocalNoteMeta`, (iv) a 64 KB byte list.
 *
 * Every library gets the same data in its most natural form and reuses its encoder/decoder
 * instance (msgpack's `Encoder`/`Decoder`, our codec objects). Encoding includes the copy of
 * the result out of the reused buffer for both binary codecs. JSON works on text only, so its
 * figures stop at the string (no UTF-8 step); for the byte list it stringifies an array of numbers.
 */
import { Decoder, Encoder } from '@msgpack/msgpack';
import { ChannelMessageCodec, LocalNoteMeta, RecordMessageCodec } from '../src/bridge/index.ts';
import type { BenchCase, BenchGroup, BenchSuite } from './harness.ts';

const OURS = 'ours';
const MSGPACK = '@msgpack/msgpack';
const JSON_TEXT = 'JSON';

const messageCodec = new ChannelMessageCodec();
const recordCodec = new RecordMessageCodec();
const msgpackEncoder = new Encoder();
const msgpackDecoder = new Decoder();

interface Shape {
  readonly name: string;
  /** What our codec encodes. */
  readonly ours: unknown;
  readonly oursCodec: ChannelMessageCodec;
  /** The same data for msgpack and JSON. */
  readonly plain: unknown;
  /** JSON form when it differs from `plain`. */
  readonly json?: unknown;
}

// (i) onPushAnly(appKey, distinctId, key, label, token, sufUrl)
const token = `Bearer ${'eyJhbGciOiJIUzI1NiJ9.'}${'x7Kq2pZ9'.repeat(22)}`.slice(0, 200);
const pushTexts = [
  'nm_app_5f3c2a9e1b7d',
  'c0a8e2f1-7b3d-4e5a-9c1f-2d6b8e4a0f37',
  'audio_record_page_view',
  '音频识别记录页面曝光',
  token,
  'from=storage&entry=space_management&channel=huawei&ver=3.12.0&is_dark_mode=0',
];

// (ii) setRoute(route, params)
const setRouteArgs = ['space_management', { is_dark_mode: '1', from: 'storage' }];

// (iii) queryLocalNoteMeta reply: [list of 200 LocalNoteMeta]
const metaFields = Array.from({ length: 200 }, (_, i) => ({
  noteId: `9f${(0x1a2b3c4d + i * 7919).toString(16)}-rec-${i}`,
  exists: i % 3 !== 0,
  noteTitle: i % 2 === 0 ? `会议录音整理 第${i}条` : `Weekly sync notes #${i}`,
  noteDateText: `2024-0${(i % 9) + 1}-1${i % 10} 1${i % 10}:${10 + (i % 50)}`,
}));
const metas = metaFields.map((fields) => new LocalNoteMeta(fields));
const metaArrays = metaFields.map((m) => [m.noteId, m.exists, m.noteTitle, m.noteDateText]);

// (iv) a 64 KB byte list
const bytes = new Uint8Array(64 * 1024);
for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 31 + (i >> 8)) & 0xff;

const shapes: readonly Shape[] = [
  { name: 'onPushAnly 6 texts', ours: pushTexts, oursCodec: messageCodec, plain: pushTexts },
  { name: 'setRoute text + map', ours: setRouteArgs, oursCodec: messageCodec, plain: setRouteArgs },
  { name: '200 LocalNoteMeta', ours: [metas], oursCodec: recordCodec, plain: [metaArrays] },
  {
    name: '64 KB byte list',
    ours: bytes,
    oursCodec: messageCodec,
    plain: bytes,
    json: Array.from(bytes),
  },
];

function groupsOf(shape: Shape): BenchGroup[] {
  const ourBytes = shape.oursCodec.encodeMessage(shape.ours);
  const msgpackBytes = msgpackEncoder.encode(shape.plain);
  const jsonValue = shape.json ?? shape.plain;
  const jsonText = JSON.stringify(jsonValue);
  const encode: BenchCase[] = [
    { name: OURS, run: () => shape.oursCodec.encodeMessage(shape.ours) },
    { name: MSGPACK, run: () => msgpackEncoder.encode(shape.plain) },
    { name: JSON_TEXT, run: () => JSON.stringify(jsonValue) },
  ];
  const decode: BenchCase[] = [
    { name: OURS, run: () => shape.oursCodec.decodeMessage(ourBytes) },
    { name: MSGPACK, run: () => msgpackDecoder.decode(msgpackBytes) },
    { name: JSON_TEXT, run: () => JSON.parse(jsonText) },
  ];
  return [
    { name: `${shape.name} · encode (${ourBytes?.length ?? 0} B)`, cases: encode },
    { name: `${shape.name} · decode (msgpack ${msgpackBytes.length} B)`, cases: decode },
  ];
}

export const suite: BenchSuite = {
  name: 'codec',
  note:
    'ours: ChannelMessageCodec / RecordMessageCodec (decoding builds frozen LocalNoteMeta objects and Maps); ' +
    '@msgpack/msgpack: reused Encoder/Decoder on the same data (metas as plain 4-element arrays, maps as objects); ' +
    'JSON: JSON.stringify/JSON.parse of the same data (text only, the byte list as an array of numbers).',
  columns: [OURS, MSGPACK, JSON_TEXT],
  ratios: [[OURS, MSGPACK]],
  groups: shapes.flatMap(groupsOf),
};
