/** English of the pairing dialog's texts that the first table left in Chinese. */
export const pairingTexts: readonly (readonly [string, string])[] = [
  [
    '投屏启动失败，请检查本地网络权限并确认设备已接入局域网后重试',
    'Could not start casting. Check the local network permission and that this device is on the local network, then try again.',
  ],
];
