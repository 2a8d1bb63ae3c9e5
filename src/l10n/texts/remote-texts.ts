/** Texts of remote control: the director's dialog and the pages a phone gets before pairing. */
export const remoteTexts: readonly (readonly [string, string])[] = [
  ['远程控制', 'Remote control'],
  ['允许已配对的手机远程控制本机', 'Let paired phones control this computer'],
  [
    '局域网中的连接未加密：请只在可信的网络中开启，不用时请关闭。',
    'Connections on the local network are not encrypted: turn this on only on a network you trust, and off when not in use.',
  ],
  [
    '用手机扫描二维码完成配对。二维码 5 分钟内有效，只能使用一次。',
    'Scan the QR code with the phone to pair it. The code works once, within 5 minutes.',
  ],
  ['配对二维码', 'Pairing QR code'],
  ['有效期至 {0}', 'Valid until {0}'],
  ['换一个二维码', 'New QR code'],
  [
    '未找到局域网地址，请确认本机已接入局域网',
    'No local network address found. Check that this computer is on the local network.',
  ],
  ['无法在 {0} 上监听：{1}', 'Cannot listen on {0}: {1}'],
  ['已配对设备', 'Paired devices'],
  ['暂无已配对设备', 'No paired devices'],
  ['未知设备', 'Unknown device'],
  ['当前在线', 'Online now'],
  ['最后在线：{0}', 'Last seen: {0}'],
  ['撤销配对', 'Revoke'],
  ['撤销配对：{0}', 'Revoke: {0}'],
  ['请让赛事总监为本设备配对', 'Ask the director to pair this device'],
  ['正在配对…', 'Pairing…'],
  ['已配对，正在打开…', 'Paired. Opening…'],
  [
    '二维码无效或已过期，请让赛事总监生成新的二维码',
    'This QR code is not valid or has expired. Ask the director for a new one.',
  ],
  ['链接中没有配对码，请重新扫描二维码', 'This link has no pairing code. Scan the QR code again.'],
  ['尝试次数过多，请稍后再试', 'Too many attempts. Try again later.'],
  ['无法连接，请重试', 'Could not connect. Try again.'],
];
