/** One client's WebSocket as a connection uses it: text in, text out. */
export interface ClientSocket {
  send(text: string): void;
  /** What was sent and not yet taken by the client's network (bytes, or characters of texts). */
  readonly bufferedAmount: number;
  /** Ends the connection at once. */
  terminate(): void;
  /** Closes the connection with `code` and `reason` after what was sent. */
  close(code: number, reason: string): void;
  /** Stops reading the client's messages until `resume`: what it sends waits in the network. */
  pause(): void;
  resume(): void;
  on(
    event: 'message',
    listener: (data: Buffer | Buffer[] | string, isBinary: boolean) => void,
  ): void;
  on(event: 'close' | 'error', listener: () => void): void;
}
