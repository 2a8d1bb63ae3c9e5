/** Texts of the big clock itself, in the display role and the viewer alike. */
export const displayTexts: readonly (readonly [string, string])[] = [
  // The small mark on a clock kept on screen while its feed reconnects after a drop.
  ['正在重新连接…', 'Reconnecting…'],
];
