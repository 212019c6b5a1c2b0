/*
 * Checks which saved addresses count as the cloud server.
 */
import { AppConfig } from '#/core/app_config';
import { BuildConfig } from '#/core/build_config';

import { isCloudConfig } from './settings_screen';

describe('isCloudConfig', () => {
  // Spaces around the host are ignored; another port, TLS off, an upper-case host or another host
  // each give false.
  it.each([
    [` ${BuildConfig.cloudHost}  `, 443, true, true],
    [BuildConfig.cloudHost, 8443, true, false],
    [BuildConfig.cloudHost, 443, false, false],
    [BuildConfig.cloudHost.toUpperCase(), 443, true, false],
    ['127.0.0.1', 443, true, false],
  ])('isCloudConfig(%j, %j, %j) is %j', (host, port, secure, want) => {
    expect(isCloudConfig(AppConfig.fromEnvironment().copyWith({ host, port, secure }))).toBe(want);
  });
});
