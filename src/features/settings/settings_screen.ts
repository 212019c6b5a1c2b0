import type { AppConfig } from '#/core/app_config';
import { BuildConfig } from '#/core/build_config';

/** Whether the settings point at the built-in cloud server. */
export function isCloudConfig(config: AppConfig): boolean {
  return config.host.trim() === BuildConfig.cloudHost && config.secure && config.port === 443;
}
