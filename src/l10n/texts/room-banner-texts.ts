/**
 * Texts of the banners over the big clock (the announcement, the seat changes, the level notes)
 * and of the spoken clock's switch on the display settings screen.
 */
export const roomBannerTexts: readonly (readonly [string, string])[] = [
  ['公告', 'Announcement'],
  ['座位变动', 'Seat changes'],
  ['本级备注', 'Level note'],
  ['语音报时', 'Spoken clock'],
  [
    '新级别、最后一分钟、休息和公告由本屏朗读（需在控制端选为播报屏幕）',
    'This screen reads out new levels, the last minute, breaks and announcements (once the controller chooses it to speak)',
  ],
  ['此浏览器不支持语音合成，无法语音报时', 'This browser has no speech synthesis: it cannot speak'],
  ['在大屏上点“开启声音”后开始朗读', 'Speaking starts once “Enable sound” is tapped on the clock'],
];
