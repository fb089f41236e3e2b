/** Record operations on the host, over the record codec that knows `LocalNoteMeta`. */
import type { BinaryMessenger } from '../platform/messenger/binary_messenger';
import { engineMessenger } from '../platform/messenger';
import { RECORD_API_WORD } from './channel_names';
import { channelName, sendHostRequest, type MessageCodec } from './host_channel';
import { LocalNoteMeta, RecordMessageCodec } from './record_codec';

/**
 * The `instanceof` filter in `queryLocalNoteMeta` relies on this codec decoding metadata into
 * LocalNoteMeta objects.
 */
const codec: MessageCodec = new RecordMessageCodec();

export class RecordNativeApi {
  private readonly messenger: BinaryMessenger;

  constructor(messenger: BinaryMessenger = engineMessenger()) {
    this.messenger = messenger;
  }

  /**
   * Resolves to the whole envelope, so a caller that wants the value must read element 0.
   */
  private send(operation: string, args: readonly unknown[] | null) {
    return sendHostRequest(this.messenger, codec, channelName(RECORD_API_WORD, operation), args);
  }

  /** A missing result is an empty answer; entries that are not note metadata are dropped. */
  async queryLocalNoteMeta(noteIds: readonly string[]): Promise<LocalNoteMeta[]> {
    // The ids are one argument, hence the double list: 'a' and 'b' travel as [['a', 'b']].
    const reply = await this.send('queryLocalNoteMeta', [[...noteIds]]);
    // Undefined for [] and null for [null]. Neither is an array, so both end as an empty list,
    // where `requireResult` would raise an error.
    const result = reply[0];
    if (!Array.isArray(result)) return [];
    return result.filter((entry): entry is LocalNoteMeta => entry instanceof LocalNoteMeta);
  }

  /**
   * The reply's content is ignored, but host errors and timeouts still reject.
   */
  async openLocalNote(noteId: string): Promise<void> {
    await this.send('openLocalNote', [noteId]);
  }

  async syncDeletedRecordConfig(payload: string): Promise<void> {
    await this.send('syncDeletedRecordConfig', [payload]);
  }

  async refreshOssUsageByTypeForce(): Promise<void> {
    await this.send('refreshOssUsageByTypeForce', null);
  }
}
