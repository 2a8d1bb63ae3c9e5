/** Texts of the template upload and of the limits on what a paired device may do. */
export const uploadTexts: readonly (readonly [string, string])[] = [
  [
    '本设备的操作过于频繁，请稍后再试',
    'This device is sending requests too fast. Try again in a moment.',
  ],
  ['文件过大：最多 5 MB', 'The file is too large: 5 MB at most'],
  ['文件不是 UTF-8 文本', 'The file is not UTF-8 text'],
  ['无法上传文件，请重试', 'The file could not be sent. Please try again.'],
  ['地址：{0}', 'Address: {0}'],
];
