/*
 * Checks how build and device facts are read through injected readers, and what remains when a
 * reader throws or returns nulls. Both objects keep their state at module level, so it carries
 * over between tests unless reset.
 */
import { AppConfig } from './app_config';
import { AppUpdate, BuildInfo, DeviceRegion } from './build_info';

// Clears the version and restores the platform's zone reader, so no fake reader outlives its test.
afterEach(() => {
  BuildInfo.appVersion = '';
  DeviceRegion.init();
});

describe('build and device information', () => {
  it('joins version and build, and falls back to 1.0.0 in the settings when unreadable', () => {
    BuildInfo.init(() => ({ version: '1.4.2', build: '57' }));
    expect(BuildInfo.appVersion).toBe('1.4.2+57');
    expect(AppConfig.fromEnvironment().appVersion).toBe('1.4.2+57');
    // A failed read must also wipe the earlier 1.4.2+57, not leave it standing.
    BuildInfo.init(() => {
      throw new Error('no package info');
    });
    expect(BuildInfo.appVersion).toBe('');
    expect(AppConfig.fromEnvironment().appVersion).toBe('1.0.0');
    BuildInfo.init(() => ({ version: null, build: null }));
    expect(BuildInfo.appVersion).toBe('');
  });

  it('reads the time zone once, on first use, or gives the empty text when it cannot', () => {
    const read = jest.fn(() => 'Asia/Kolkata');
    DeviceRegion.init(read);
    // `init` only stores the reader; the first access to `timeZone` calls it.
    expect(read).not.toHaveBeenCalled();
    expect(DeviceRegion.timeZone).toBe('Asia/Kolkata');
    expect(DeviceRegion.timeZone).toBe('Asia/Kolkata');
    expect(read).toHaveBeenCalledTimes(1);
    DeviceRegion.init(() => {
      throw new Error('no zone');
    });
    expect(DeviceRegion.timeZone).toBe('');
    DeviceRegion.init();
    expect(typeof DeviceRegion.timeZone).toBe('string');
  });

  it('names the build ABI', () => {
    expect(['arm32', 'arm64', 'x86_64']).toContain(AppUpdate.abi);
  });
});
