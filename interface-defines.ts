// Values the build writes into the interface: the version from package.json and the
// moment of the build. Shared by the page build and the unit tests.
import { readFileSync } from 'node:fs';

export function interfaceDefines(): Record<string, string> {
  const manifest = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
    version: string;
  };
  return {
    __KAVOR_BUILD_METADATA__: JSON.stringify({
      version: manifest.version,
      buildDate: new Date().toISOString(),
    }),
  };
}
