import { MessageCodecError } from './errors';
import { ChannelMessageCodec } from './message_codec';
import type { ReadBuffer } from './read_buffer';
import type { WriteBuffer } from './write_buffer';

/** The fields of a `LocalNoteMeta`, in wire order. */
export interface LocalNoteMetaFields {
  readonly noteId: string;
  readonly exists: boolean;
  readonly noteTitle: string;
  readonly noteDateText: string;
}

/** The wire list of a `LocalNoteMeta`: [noteId, exists, noteTitle, noteDateText]. */
export type LocalNoteMetaList = [
  noteId: string,
  exists: boolean,
  noteTitle: string,
  noteDateText: string,
];

/**
 * What the host says about one note id: whether a linked local note exists, and its
 * title and date text. Immutable (the instance is frozen).
 */
export class LocalNoteMeta implements LocalNoteMetaFields {
  readonly noteId: string;
  readonly exists: boolean;
  readonly noteTitle: string;
  readonly noteDateText: string;

  /** Throws `TypeError` when a field has the wrong type. */
  constructor(fields: LocalNoteMetaFields) {
    const problem = fieldsProblem(
      fields.noteId,
      fields.exists,
      fields.noteTitle,
      fields.noteDateText,
    );
    if (problem !== null) throw new TypeError(`LocalNoteMeta: ${problem}`);
    this.noteId = fields.noteId;
    this.exists = fields.exists;
    this.noteTitle = fields.noteTitle;
    this.noteDateText = fields.noteDateText;
    Object.freeze(this);
  }

  /** The wire list: [noteId, exists, noteTitle, noteDateText]. */
  encode(): LocalNoteMetaList {
    return [this.noteId, this.exists, this.noteTitle, this.noteDateText];
  }

  /**
   * From the wire list; throws `TypeError` unless `list` is an array of exactly four non-null
   * values of the field types.
   */
  static decode(list: unknown): LocalNoteMeta {
    const problem = listProblem(list);
    if (problem !== null) throw new TypeError(`LocalNoteMeta: ${problem}`);
    const [noteId, exists, noteTitle, noteDateText] = list as LocalNoteMetaList;
    return new LocalNoteMeta({ noteId, exists, noteTitle, noteDateText });
  }

  toString(): string {
    return `LocalNoteMeta(${JSON.stringify(this.noteId)}, ${this.exists}, ${JSON.stringify(this.noteTitle)}, ${JSON.stringify(this.noteDateText)})`;
  }
}

/** The type byte of `LocalNoteMeta` in `RecordMessageCodec`. */
export const LOCAL_NOTE_META_TYPE = 129;

/** The standard list type byte. */
const LIST_TYPE = 12;

/**
 * The message codec of the record channels: the standard encoding plus `LocalNoteMeta`
 * as type byte 129 followed by the standard encoding of its wire list. Reading 129 requires a list
 * of exactly four non-null values of the field types; anything else is a `MessageCodecError` at
 * the 129 byte.
 */
export class RecordMessageCodec extends ChannelMessageCodec {
  protected override writeValue(buffer: WriteBuffer, value: unknown): void {
    if (value instanceof LocalNoteMeta) {
      buffer.putUint8(LOCAL_NOTE_META_TYPE);
      super.writeValue(buffer, value.encode());
    } else {
      super.writeValue(buffer, value);
    }
  }

  protected override readValueOfType(type: number, buffer: ReadBuffer): unknown {
    if (type !== LOCAL_NOTE_META_TYPE) return super.readValueOfType(type, buffer);
    const start = buffer.position - 1;
    const bytes = buffer.bytes;
    const at = buffer.position;
    if (at + 1 < bytes.length && bytes[at] === LIST_TYPE && bytes[at + 1] === 4) {
      // The usual form: a list of four, read without building the list.
      buffer.position = at + 2;
      buffer.enter();
      const noteId = this.readValue(buffer);
      const exists = this.readValue(buffer);
      const noteTitle = this.readValue(buffer);
      const noteDateText = this.readValue(buffer);
      buffer.leave();
      if (
        typeof noteId === 'string' &&
        typeof exists === 'boolean' &&
        typeof noteTitle === 'string' &&
        typeof noteDateText === 'string'
      ) {
        return new LocalNoteMeta({ noteId, exists, noteTitle, noteDateText });
      }
      const problem = fieldsProblem(noteId, exists, noteTitle, noteDateText) ?? 'malformed';
      throw new MessageCodecError(`malformed LocalNoteMeta: ${problem}`, start);
    }
    const list = this.readValue(buffer);
    const problem = listProblem(list);
    if (problem !== null) throw new MessageCodecError(`malformed LocalNoteMeta: ${problem}`, start);
    const [noteId, exists, noteTitle, noteDateText] = list as LocalNoteMetaList;
    return new LocalNoteMeta({ noteId, exists, noteTitle, noteDateText });
  }
}

function listProblem(list: unknown): string | null {
  if (!Array.isArray(list)) return 'not a list';
  if (list.length !== 4) return `a list of ${list.length} values instead of 4`;
  return fieldsProblem(list[0], list[1], list[2], list[3]);
}

function fieldsProblem(
  noteId: unknown,
  exists: unknown,
  noteTitle: unknown,
  noteDateText: unknown,
): string | null {
  if (typeof noteId !== 'string') return `noteId is ${kind(noteId)}, not a text`;
  if (typeof exists !== 'boolean') return `exists is ${kind(exists)}, not a flag`;
  if (typeof noteTitle !== 'string') return `noteTitle is ${kind(noteTitle)}, not a text`;
  if (typeof noteDateText !== 'string') return `noteDateText is ${kind(noteDateText)}, not a text`;
  return null;
}

function kind(value: unknown): string {
  if (value === null) return 'null';
  if (value === undefined) return 'missing';
  return Array.isArray(value) ? 'a list' : value instanceof Map ? 'a map' : `a ${typeof value}`;
}
