import os from 'node:os';
import path from 'node:path';

/** Where browser tests leave the screenshots a person looks at: ORVANE_SCREENSHOT_DIR, else temp. */
export const screenshotDir =
  process.env.ORVANE_SCREENSHOT_DIR ?? path.join(os.tmpdir(), 'orvane-screens');
