// Files over HTTP: the upload is the raw body; the download address carries the object's token.
import type { ObjectsPort, UploadProgress } from '../ports';
import { requestJson } from './http';
import type { LocalIdentity } from './identity';

export class LocalObjects implements ObjectsPort {
  constructor(
    private readonly base: string,
    private readonly identity: LocalIdentity,
  ) {}

  async upload(
    path: string,
    data: Blob,
    options: { contentType?: string; onProgress?: (progress: UploadProgress) => void; signal?: AbortSignal } = {},
  ): Promise<void> {
    const token = this.identity.currentUser() ? await this.identity.getIdToken() : null;
    await requestJson(this.base, `/files/v1/upload?path=${encodeURIComponent(path)}`, 'store', {
      raw: { data, contentType: options.contentType },
      token,
      signal: options.signal,
    });
    // fetch reports no upload progress; the whole file counts as sent once the server has it.
    options.onProgress?.({ sent: data.size, total: data.size });
  }

  async downloadUrl(path: string): Promise<string> {
    const token = this.identity.currentUser() ? await this.identity.getIdToken() : null;
    const reply = await requestJson<{ url: string }>(this.base, `/files/v1/url?path=${encodeURIComponent(path)}`, 'store', {
      method: 'GET',
      token,
    });
    return new URL(reply.url, this.base).toString();
  }
}
