// The operator's web site, named in texts that leave the program (the description of a
// playlist Kavor creates at a music service). A build setting, APP_WEBSITE_URL; a build
// without it names no site.
import type { BuildSettingSource } from './build-setting.ts';
import { readBuildSetting } from './build-setting.ts';

function readWebsite(source: BuildSettingSource): URL | null {
  const value = readBuildSetting(source, 'APP_WEBSITE_URL', '');
  if (value === '') return null;
  try {
    const url = new URL(value);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url : null;
  } catch {
    return null;
  }
}

/** The host of the web site setting, or "" when there is none or it is no web address. */
export function readWebsiteHost(source: BuildSettingSource): string {
  return readWebsite(source)?.host ?? '';
}

/** The web site's address as the build names it, or "" when there is none or it is no web address. */
export function readWebsiteUrl(source: BuildSettingSource): string {
  return readWebsite(source)?.href ?? '';
}

export const websiteHost: string = readWebsiteHost(import.meta.env ?? {});
export const websiteUrl: string = readWebsiteUrl(import.meta.env ?? {});

/** "Created by Kavor", followed by the site when the build names one. */
export function createdByKavorText(host: string = websiteHost): string {
  return host ? `Created by Kavor: ${host}` : 'Created by Kavor';
}
