// Checked by the type check only (never run): the interface reads the bridge's answers
// with the channel table's types, and the test double cannot answer anything else.
import type { DesktopBridge } from '../../contract/channels.ts';
import { fakeBridge } from './fake-bridge.test-support.ts';

const bridge = fakeBridge();
bridge.getCorsProxyPort.mockResolvedValue(8081);
bridge.getBuildMetadata.mockResolvedValue({ version: '0.0.25', buildDate: '2025-10-21T09:28:40.128Z' });

// @ts-expect-error the port is a number, not a text
bridge.getCorsProxyPort.mockResolvedValue('8081');
// @ts-expect-error a build record has its date
bridge.getBuildMetadata.mockResolvedValue({ version: '0.0.25' });

export async function readAnswers(desktop: DesktopBridge): Promise<void> {
  const port: number | null = await desktop.getCorsProxyPort();
  // @ts-expect-error the answer may be null
  const metadataVersion: string = (await desktop.getBuildMetadata()).version;
  // @ts-expect-error the port is a number, not a text
  const portText: string | null = await desktop.getCorsProxyPort();
  void [port, metadataVersion, portText];
}
