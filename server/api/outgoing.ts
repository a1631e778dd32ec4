/**
 * One connection's outgoing messages. The messages of one turn of the server's work leave
 * together, as JSON lists of at most about `FRAME_CHARS` each (a delivery and the answer to the
 * commit that caused it share a frame). What a connection may have waiting is bounded: a client
 * that stops reading is cut off once `MAX_WAITING_CHARS` wait for it, instead of holding the
 * server's memory and time.
 */
import type { ClientSocket } from './clientSocket';

// Messages are joined into frames of about this many characters; a longer message goes alone.
const FRAME_CHARS = 1024 * 1024;
/** What may wait for one client (sent but not yet taken, and queued) before it is cut off. */
export const MAX_WAITING_CHARS = 32 * 1024 * 1024;

export class Outgoing {
  /** The connections with messages queued in this turn: one tick sends them all. */
  private static due: Outgoing[] = [];

  private static readonly flushDue = (): void => {
    const connections = Outgoing.due;
    Outgoing.due = [];
    for (const each of connections) each.flush();
  };

  private queued: string[] = [];
  private queuedChars = 0;
  private ended = false;

  /** `overflowed` runs once when the client is cut off for not reading. */
  constructor(
    private readonly socket: ClientSocket,
    private readonly overflowed: () => void,
  ) {}

  /** Queues a message in its JSON text; it leaves with the others of this turn. */
  push(json: string): void {
    if (this.ended) return;
    // A message is refused only when what waits already is beyond the bound: a single large
    // message to a client that reads still goes out.
    if (this.socket.bufferedAmount + this.queuedChars > MAX_WAITING_CHARS) {
      this.end();
      this.socket.terminate();
      this.overflowed();
      return;
    }
    this.queued.push(json);
    this.queuedChars += json.length;
    if (this.queued.length === 1 && Outgoing.due.push(this) === 1) {
      process.nextTick(Outgoing.flushDue);
    }
  }

  /** Sends what waits, then closes the socket with `code` and `reason`; nothing more is sent. */
  closeAfterSending(code: number, reason: string): void {
    // After the flush of this turn, which is already due when anything waits.
    process.nextTick(() => {
      this.flush();
      this.end();
      this.socket.close(code, reason);
    });
  }

  /** Drops what waits; nothing more is sent. */
  end(): void {
    this.ended = true;
    this.queued = [];
    this.queuedChars = 0;
  }

  private readonly flush = (): void => {
    const messages = this.queued;
    this.queued = [];
    this.queuedChars = 0;
    if (this.ended || messages.length === 0) return;
    if (messages.length === 1) {
      this.socket.send(messages[0]);
      return;
    }
    let frame: string[] = [];
    let chars = 0;
    for (const message of messages) {
      if (frame.length > 0 && chars + message.length > FRAME_CHARS) {
        this.socket.send(`[${frame.join(',')}]`);
        frame = [];
        chars = 0;
      }
      frame.push(message);
      chars += message.length + 1;
    }
    this.socket.send(frame.length === 1 ? frame[0] : `[${frame.join(',')}]`);
  };
}
