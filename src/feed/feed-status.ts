/** The display's view of its feed. Only identity matters; never stored or sent. */
export const ClientConnectionStatus = {
  disconnected: 'disconnected',
  connecting: 'connecting',
  connected: 'connected',
  error: 'error',
} as const;
export type ClientConnectionStatus =
  (typeof ClientConnectionStatus)[keyof typeof ClientConnectionStatus];
