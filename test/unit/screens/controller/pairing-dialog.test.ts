/*
 * Checks two texts of the pairing dialog: the failure message as translated through the shared
 * language setting, and the code that packs host, port and match code into one URI.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppLanguage } from '../../../../src/l10n/app-language.ts';
import { tr } from '../../../../src/l10n/tr.ts';
import {
  pairingCode,
  pairingFailureText,
} from '../../../../src/screens/controller/pairing-dialog.tsx';

describe('pairing dialog texts', () => {
  afterEach(() => AppLanguage.instance.adopt('zh'));

  // The lookup has to match the whole message; replacing only known fragments would leave the rest
  // in Chinese.
  it('words the start failure so that no table fragment turns it into mixed Chinese and English', () => {
    // The message has an entry of its own, so English shows it whole, with no Chinese left.
    AppLanguage.instance.adopt('en');
    expect(tr(pairingFailureText)).toBe(
      'Could not start casting. Check the local network permission and that this device is on the local network, then try again.',
    );
  });

  it('encodes where the display finds the match', () => {
    // The order is fixed: host and port form the authority, and the six digits are the path.
    expect(pairingCode('192.168.1.23', 8790, '123456')).toBe('orvane://192.168.1.23:8790/123456');
  });
});
