/**
 * The boot script's end of the host bridge: on a screen whose kept data it may draw, the boot
 * script asks the host for the token before any module has run, over the same envelopes the
 * module speaks. It then is the page's side of the bridge until the module takes it over:
 *
 * - it announces the page ("ready") itself, so the module does not announce it a second time;
 * - its messages carry ids of their own range, from `BOOT_FIRST_ID` up, far above anything the
 *   module counts to (it counts from 1) and below 2^31, so a host that keeps ids in a 32-bit
 *   integer holds them too;
 * - what the host sends meanwhile is held, in order, and handed to the module when it takes
 *   over; replies to the boot script's own messages stay the boot script's, and the module can
 *   take over a question the boot script asked, so the host is not asked twice.
 */

/** The first id of the boot script's messages. */
export const BOOT_FIRST_ID = 2_000_000_001;

/** The channel of the host's token question, the one question the boot script asks. */
export const USER_TOKEN_CHANNEL = 'hostbridge.note_module.NativeApi.getUserToken';

/** What the page keeps the bridge under between the boot script and the module. */
export const BOOT_BRIDGE_GLOBAL = 'noteModuleBootBridge';

interface HostWindow {
  NoteModuleHost?: { postMessage(text: string): void };
  webkit?: { messageHandlers?: { noteModuleHost?: { postMessage(text: string): void } } };
  noteModuleBridge?: { receive(text: string): void };
}

/** The native host's way in (Android's interface object, iOS's message handler), if any. */
export function nativeSender(win: Window): ((text: string) => void) | null {
  const w = win as unknown as HostWindow;
  const android = w.NoteModuleHost;
  if (android && typeof android.postMessage === 'function') {
    return (text) => android.postMessage(text);
  }
  const ios = w.webkit?.messageHandlers?.noteModuleHost;
  if (ios && typeof ios.postMessage === 'function') return (text) => ios.postMessage(text);
  return null;
}

/** One question the boot script asked: its answer is the reply's data (base64) or null. */
export interface BootQuestion {
  readonly channel: string;
  /** Calls back once with the reply's data, at once where it is already in. */
  whenAnswered(listener: (data: string | null) => void): void;
}

/** What the module takes over. */
export interface BootBridge {
  /** The question on this channel that the boot script asked and nobody took yet; once. */
  takeQuestion(channel: string): BootQuestion | null;
  /**
   * The module's receiver: gets what the host sent so far, in order, in a later task (by then
   * the module's handlers are in), then everything the host sends.
   */
  adopt(receiver: (raw: unknown) => void): void;
}

interface Question extends BootQuestion {
  taken: boolean;
  answer(data: string | null): void;
}

function question(channel: string): Question {
  let answered = false;
  let data: string | null = null;
  const listeners: ((data: string | null) => void)[] = [];
  return {
    channel,
    taken: false,
    whenAnswered(listener) {
      if (answered) listener(data);
      else listeners.push(listener);
    },
    answer(reply) {
      if (answered) return;
      answered = true;
      data = reply;
      for (const listener of listeners.splice(0)) listener(reply);
    },
  };
}

/** The reply's id when `raw` is a reply envelope, else null. */
function replyId(raw: unknown): { id: number; data: string | null } | null {
  let value = raw;
  if (typeof raw === 'string') {
    if (!raw.includes('"reply"')) return null;
    try {
      value = JSON.parse(raw);
    } catch {
      return null;
    }
  }
  if (typeof value !== 'object' || value === null) return null;
  const e = value as Record<string, unknown>;
  if (e.type !== 'reply' || typeof e.id !== 'number') return null;
  return { id: e.id, data: typeof e.data === 'string' ? e.data : null };
}

export interface OpenedBootBridge extends BootBridge {
  /** Sends a message and returns its question. */
  ask(channel: string, data: string | null): BootQuestion;
}

/**
 * Opens the boot script's bridge to the host the module would reach (a native WebView, or the
 * parent frame at `hostOrigin`), or null where there is no host. Announces the page.
 */
export function openBootBridge(win: Window, hostOrigin: string): OpenedBootBridge | null {
  const native = nativeSender(win);
  const framed = !native && win.parent && win.parent !== win;
  if (!native && !framed) return null;
  const post = (envelope: object) => {
    try {
      if (native) native(JSON.stringify(envelope));
      else win.parent.postMessage(envelope, hostOrigin);
    } catch {
      // A host that cannot take the message is the same as one that never answers.
    }
  };
  const asked = new Map<number, Question>();
  let held: unknown[] | null = [];
  let receiver: ((raw: unknown) => void) | null = null;
  let nextId = BOOT_FIRST_ID;
  const receive = (raw: unknown) => {
    const reply = replyId(raw);
    const mine = reply ? asked.get(reply.id) : undefined;
    if (reply && mine) {
      asked.delete(reply.id);
      mine.answer(reply.data);
      return;
    }
    if (held) held.push(raw);
    else receiver?.(raw);
  };
  if (native) {
    (win as unknown as HostWindow).noteModuleBridge = {
      receive: (text: string) => {
        try {
          receive(text);
        } catch {
          // The host evaluates this from native code; an exception would only reach its log.
        }
      },
    };
  } else {
    win.addEventListener('message', (event: MessageEvent) => {
      if (event.source !== win.parent || event.origin !== hostOrigin) return;
      receive(event.data);
    });
  }
  post({ type: 'ready' });
  const questions: Question[] = [];
  const bridge: OpenedBootBridge = {
    ask(channel, data) {
      const id = nextId++;
      const q = question(channel);
      asked.set(id, q);
      questions.push(q);
      post({ type: 'message', id, channel, data });
      return q;
    },
    takeQuestion(channel) {
      const q = questions.find((each) => each.channel === channel && !each.taken);
      if (!q) return null;
      q.taken = true;
      return q;
    },
    adopt(next) {
      receiver = next;
      win.setTimeout(() => {
        const backlog = held ?? [];
        held = null;
        for (const raw of backlog) next(raw);
      }, 0);
    },
  };
  (win as unknown as Record<string, unknown>)[BOOT_BRIDGE_GLOBAL] = bridge;
  return bridge;
}

/** The module's side: the boot script's bridge, if it opened one; taken once. */
export function takeBootBridge(win: Window): BootBridge | null {
  const slot = win as unknown as Record<string, unknown>;
  const bridge = slot[BOOT_BRIDGE_GLOBAL] as BootBridge | undefined;
  if (!bridge) return null;
  slot[BOOT_BRIDGE_GLOBAL] = undefined;
  return bridge;
}
