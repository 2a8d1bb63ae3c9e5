import { WebSocket } from 'ws';

/** A display on a real feed socket that keeps every text frame it is sent, in order. */
export class WireDisplay {
  readonly texts: string[] = [];
  readonly socket: WebSocket;
  private constructor(port: number, matchId: string, screen: string | undefined) {
    const query = screen === undefined ? `match=${matchId}` : `match=${matchId}&screen=${screen}`;
    this.socket = new WebSocket(`ws://127.0.0.1:${port}/ws?${query}`);
    this.socket.on('message', (data) => this.texts.push(data.toString()));
    this.socket.on('error', () => undefined);
  }
  /** Opens the feed of `matchId` on `port`, naming the screen when `screen` is given. */
  static async open(port: number, matchId: string, screen?: string): Promise<WireDisplay> {
    const display = new WireDisplay(port, matchId, screen);
    await new Promise<void>((resolve, reject) => {
      display.socket.once('open', () => resolve());
      display.socket.once('unexpected-response', () => reject(new Error('refused')));
    });
    return display;
  }
  /** The frames of these kinds, as sent. */
  of(kinds: readonly string[]): string[] {
    return this.texts.filter((text) => kinds.includes(String(JSON.parse(text).kind)));
  }
}
