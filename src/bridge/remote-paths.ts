/**
 * The pairing page of the LAN listener, where a remote-control QR code leads; its code is posted
 * back to the same path.
 */
export const pairPath = '/pair';

/** Where a page sends a file for the process to take (POST, the file as the body). */
export const uploadPrefix = '/upload/';

/** The template file a page imports. */
export const templatesUploadPath = `${uploadPrefix}templates`;

/** Largest file a page may send: far above the 1,000 templates a file may hold. */
export const maxUploadBytes = 5 * 1024 * 1024;
