/**
 * The channel layer: named binary channels with exactly one reply per message. A reply of
 * `null` means "nobody handles that channel" — the caller turns that into its own error.
 */
export type MessageHandler = (
  message: Uint8Array | null,
) => Uint8Array | null | Promise<Uint8Array | null>;

export interface BinaryMessenger {
  /**
   * Resolves with the reply. Aborting `signal` gives up the wait: the promise rejects with the
   * signal's reason and a reply that comes later is dropped.
   */
  send(
    channel: string,
    message: Uint8Array | null,
    signal?: AbortSignal,
  ): Promise<Uint8Array | null>;
  setMessageHandler(channel: string, handler: MessageHandler | null): void;
}

/** A page opened without any host: every send is answered with "no handler". */
export class NoHostMessenger implements BinaryMessenger {
  send(): Promise<Uint8Array | null> {
    return Promise.resolve(null);
  }
  setMessageHandler(): void {}
}
