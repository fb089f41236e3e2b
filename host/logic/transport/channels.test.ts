/*
 * Checks how a channel name is sorted into method, API or unknown, and which codec an API then
 * gets. Accepted names come from the bridge's own list and `channelName`, so these cases follow
 * the module's spelling; the refused ones are written out by hand.
 */
import { describe, expect, it } from 'vitest';
import { channelName, METHOD_CHANNELS } from '../../../src/bridge/index.ts';
import { classifyChannel, codecOf, messageCodec, recordCodec } from './channels';

describe('the host reads the module’s channel names', () => {
  it.each(METHOD_CHANNELS)('%s is a method channel', (name) => {
    expect(classifyChannel(name)).toEqual({ kind: 'method' });
  });

  it.each([
    ['NativeApi', 'getChannel', ''],
    ['RecordNativeApi', 'queryLocalNoteMeta', ''],
    ['HostCallbackApi', 'onGetChannel', ''],
    // An instance suffix stays part of the operation, as the host receives it.
    ['NativeApi', 'getChannel', '.second'],
  ] as const)('%s.%s%s is an API channel', (api, operation, suffix) => {
    expect(classifyChannel(channelName(api, operation, suffix))).toEqual({
      kind: 'api',
      api,
      operation: operation + suffix,
    });
  });

  // Each name fails at a different point. `NativeApi` with nothing after it has no further dot, so
  // `indexOf` gives -1 and the `dot > 0` test refuses it.
  it.each([
    'note_module/unknown',
    'hostbridge.note_module.OtherApi.op',
    'hostbridge.note_module.NativeApi',
    'hostbridge.other_module.NativeApi.getChannel',
  ])('%s is unknown', (name) => {
    expect(classifyChannel(name)).toEqual({ kind: 'unknown' });
  });

  it('answers the record API with the record codec only', () => {
    expect(codecOf('RecordNativeApi')).toBe(recordCodec);
    expect(codecOf('NativeApi')).toBe(messageCodec);
  });
});
