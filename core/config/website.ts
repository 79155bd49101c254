// The operator's web site, named in texts that leave the program (the description of a
// playlist Kavor creates at a music service). A build setting, APP_WEBSITE_URL; a build
// without it names no site.
import type { BuildSettingSource } from './build-setting.ts';
import { readBuildSetting } from './build-setting.ts';

/** The host of the web site setting, or "" when there is none or it is no web address. */
export function readWebsiteHost(source: BuildSettingSource): string {
  const value = readBuildSetting(source, 'APP_WEBSITE_URL', '');
  if (value === '') return '';
  try {
    const url = new URL(value);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.host : '';
  } catch {
    return '';
  }
}

export const websiteHost: string = readWebsiteHost(import.meta.env ?? {});

/** "Created by Kavor", followed by the site when the build names one. */
export function createdByKavorText(host: string = websiteHost): string {
  return host ? `Created by Kavor: ${host}` : 'Created by Kavor';
}
