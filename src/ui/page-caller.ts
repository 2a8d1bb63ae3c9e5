import { partNames, type PagePart } from '../bridge/parts.ts';
import { usePart } from './bridge-client.tsx';

/**
 * Whether this page is a paired remote (a phone on the LAN) rather than a page of this device.
 * Only a remote page is told; the process refuses a remote's local-only calls whatever the page
 * shows, so this only keeps such controls off a remote's screen.
 */
export function useIsRemotePage(): boolean {
  return usePart<PagePart>(partNames.page)?.caller === 'remote';
}
