export type DiscoveredMatchInit = {
  host: string;
  port: number;
  matchId: string;
  name: string;
};

/** One match that a controller on the local network offered in its discovery answer. */
export class DiscoveredMatch {
  /** The address that answered, exactly as it was probed. */
  readonly host: string;
  /** The match's WebSocket port, 1 to 65535. */
  readonly port: number;
  /** The six-digit match number. */
  readonly matchId: string;
  /** The name offered beside the number; empty when the controller gave none. */
  readonly name: string;

  constructor(init: DiscoveredMatchInit) {
    this.host = init.host;
    this.port = init.port;
    this.matchId = init.matchId;
    this.name = init.name;
    Object.freeze(this);
  }
}
