import { configDefaults, defineConfig } from 'vitest/config';

/**
 * The attacks on the room's network measure a display's clock to the millisecond while thousands
 * of connections or calls arrive. Run beside the rest of the suite (browsers, crash rounds), the
 * machine's own load shows up as lateness that is not the controller's; so they run after it, one
 * file at a time.
 */
const attacks = [
  'test/e2e/lan-crowd.test.ts',
  'test/e2e/lan-hostile-feeds.test.ts',
  'test/e2e/paired-attacks.test.ts',
  'test/e2e/remote-hostile-lan.test.ts',
];

export default defineConfig({
  test: {
    setupFiles: ['test/setup.ts'],
    testTimeout: 20_000,
    hookTimeout: 60_000,
    pool: 'forks',
    // A page under a full run's load (browsers, crash rounds and controllers on every core) can
    // take seconds to catch up with a burst of changes; a poll's default second fails a page that
    // is only slow. A poll that never matches still fails, at the end of this wait.
    expect: { poll: { timeout: 10_000 } },
    env: { TZ: 'Asia/Shanghai' },
    projects: [
      {
        extends: true,
        test: {
          name: 'suite',
          include: ['test/**/*.test.ts', 'test/**/*.test.tsx'],
          exclude: [...configDefaults.exclude, ...attacks],
          sequence: { groupOrder: 0 },
        },
      },
      {
        extends: true,
        test: {
          name: 'attacks',
          include: attacks,
          sequence: { groupOrder: 1 },
          maxWorkers: 1,
        },
      },
    ],
  },
});
