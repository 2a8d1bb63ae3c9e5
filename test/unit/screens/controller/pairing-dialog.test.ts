/*
 * Checks what the pairing dialog tells the user and what its code contains. The two failure texts
 * are looked up through tr and trFormat in the current language, pairingCode builds the viewer
 * address that readViewerUrl takes apart again, and chosenAddress picks which local address goes
 * into it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppLanguage } from '../../../../src/l10n/app-language.ts';
import { tr, trFormat } from '../../../../src/l10n/tr.ts';
import {
  chosenAddress,
  pairingCode,
  pairingFailureText,
  portInUseText,
} from '../../../../src/screens/controller/pairing-dialog.tsx';
import { readViewerUrl } from '../../../../src/screens/display/pairing-input.ts';

describe('pairing dialog texts', () => {
  afterEach(() => AppLanguage.instance.adopt('zh'));

  it('words the start failure so that no table fragment turns it into mixed Chinese and English', () => {
    // The message has its own whole entry, so English shows that, not a patchwork of fragments.
    AppLanguage.instance.adopt('en');
    expect(tr(pairingFailureText)).toBe(
      'Could not start casting. Check the local network permission and that this device is on the local network, then try again.',
    );
    expect(tr(pairingFailureText)).not.toMatch(/\p{Script=Han}/u);
  });

  it('says a taken port is taken, with its number, and what to do, in either language', () => {
    expect(trFormat(portInUseText, [8790])).toContain('局域网端口 8790 已被其他程序占用');
    AppLanguage.instance.adopt('en');
    // The port goes in as a bare number and must read 8790, without a thousands separator. The
    // word "permission" is ruled out below because it belongs to the general start failure, and a
    // taken port has another remedy.
    const english = trFormat(portInUseText, [8790]);
    expect(english).toContain('LAN port 8790');
    expect(english).toContain('Try again');
    expect(english).not.toMatch(/\p{Script=Han}|permission/u);
  });

  it('encodes the viewer page of the match, which a browser opens and a display reads back', () => {
    expect(pairingCode('192.168.1.23', 8790, '123456')).toBe('http://192.168.1.23:8790/m/123456');
    // An IPv6 address contains colons itself, so it needs brackets to keep the port separable.
    expect(pairingCode('fe80::1', 8790, '123456')).toBe('http://[fe80::1]:8790/m/123456');
    expect(readViewerUrl(pairingCode('10.0.0.2', 9001, '654321'))).toEqual({
      host: '10.0.0.2',
      port: 9001,
      matchId: '654321',
    });
  });

  // With nothing chosen the first address is used; an empty list gives undefined even when an
  // address was chosen earlier.
  it.each([
    [['10.0.0.2', '192.168.1.5'], null, '10.0.0.2'],
    [['10.0.0.2', '192.168.1.5'], '192.168.1.5', '192.168.1.5'],
    // The chosen address went away (Wi-Fi changed): the first one that is there.
    [['10.0.0.2'], '192.168.1.5', '10.0.0.2'],
    [[], '192.168.1.5', undefined],
  ])('of %j with %s chosen uses %s', (addresses, chosen, used) => {
    expect(chosenAddress(addresses, chosen)).toBe(used);
  });
});
