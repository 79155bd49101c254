// SoundCloud operations served by Kavor's backend.
import { apiClient } from '../../core/http/api-client.ts';

interface StreamUrlAnswer {
  streamUrl?: unknown;
}

export class SoundcloudApi {
  /** A playable address of the track's audio, resolved by the backend. */
  static async getStreamUrl(id: string): Promise<string> {
    const { data } = await apiClient.get<StreamUrlAnswer>('/v1/tracks/soundcloud/stream-url', {
      params: { id },
    });
    if (typeof data?.streamUrl !== 'string' || data.streamUrl === '') {
      throw new Error('SoundCloud stream response missing URL');
    }
    return data.streamUrl;
  }
}
