/**
 * The pairing page of the LAN listener, where a remote-control QR code leads; its code is posted
 * back to the same path.
 */
export const pairPath = '/pair';
