/*
 * Checks how the web port sorts user agents into android, ios or web. The Android row also
 * contains "Linux" and the iPhone row "Mac OS X", so neither of those words may decide the
 * platform.
 */
import { platformOfAgent } from '@/platform/appInfo/index.web';

describe('platformOfAgent', () => {
  it.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/124.0 Mobile Safari/537.36', 'android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', 'ios'],
    ['Mozilla/5.0 (iPad; CPU OS 17_4 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', 'ios'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 HeadlessChrome/124.0 Safari/537.36', 'web'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 14_4) AppleWebKit/605.1.15 Version/17.4 Safari/605.1.15', 'web'],
    ['', 'web'],
  ])('%s', (agent, platform) => {
    expect(platformOfAgent(agent)).toBe(platform);
  });
});
