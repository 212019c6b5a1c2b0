import type { AppConfig } from '#/core/app_config';
import { Logger } from '#/core/logger';
import { httpRequest, type HttpClient, type HttpRequest, type HttpResponse } from '#/platform/http';
import { errorText } from '#/core/error_text';

const UPLOAD_TIMEOUT_MS = 120_000;
const REPORT_TIMEOUT_MS = 10_000;

function contentTypeOf(kind: string): string {
  if (kind === 'photo') return 'image/jpeg';
  if (kind === 'video') return 'video/mp4';
  return 'application/octet-stream';
}

/**
 * Hands the server the photo or video it asked for, or tells it why there is none.
 *
 *   const uploader = new MediaUploader(config);
 *   uploader.config = current;                 // before every request
 *   if (!(await uploader.upload('photo', jpeg))) await uploader.failed('photo', 'upload_failed');
 *   uploader.dispose();
 */
export class MediaUploader {
  private static readonly _log = new Logger('MediaUploader');
  private _disposed = false;
  private readonly _inFlight = new Set<AbortController>();

  constructor(
    public config: AppConfig,
    private readonly _http: HttpClient = httpRequest,
  ) {}

  /** True only when the server answered 200. Never throws. */
  async upload(kind: string, bytes: Uint8Array): Promise<boolean> {
    if (bytes.length === 0) return false;
    const config = this.config;
    let response: HttpResponse;
    try {
      response = await this._send({
        method: 'PUT',
        url: `${config.httpBase}/api/v1/media/${encodeURIComponent(kind)}`,
        headers: this._headers(config, contentTypeOf(kind)),
        body: bytes as Uint8Array<ArrayBuffer>,
        // No separate connect limit: fetch cannot tell connecting from sending, so one would
        // also cut off a slow upload of a large video.
        timeoutMs: UPLOAD_TIMEOUT_MS,
      });
    } catch (e) {
      MediaUploader._log.warn(`upload of ${kind} failed: ${errorText(e)}`);
      return false;
    }
    if (response.status === 200) {
      MediaUploader._log.info(`uploaded ${kind} (${bytes.length} bytes)`);
      return true;
    }
    MediaUploader._log.warn(`upload of ${kind} refused: HTTP ${response.status}`);
    return false;
  }

  /** Tells the server why nothing was uploaded. Never throws; the answer is not read. */
  async failed(kind: string, reason: string): Promise<void> {
    const config = this.config;
    // Quotes are dropped from the reason; what is left is written as a proper JSON string.
    const body = `{"reason": ${JSON.stringify(reason.replace(/"/g, ''))}}`;
    try {
      await this._send({
        method: 'POST',
        url: `${config.httpBase}/api/v1/media/${encodeURIComponent(kind)}/failed`,
        headers: this._headers(config, 'application/json'),
        body,
        timeoutMs: REPORT_TIMEOUT_MS,
      });
    } catch (e) {
      MediaUploader._log.warn(`could not report ${kind} failure: ${errorText(e)}`);
    }
  }

  /** Aborts requests under way; later requests fail. */
  dispose(): void {
    this._disposed = true;
    for (const abort of this._inFlight) abort.abort();
    this._inFlight.clear();
  }

  private async _send(request: HttpRequest): Promise<HttpResponse> {
    if (this._disposed) throw new Error('uploader is closed');
    const abort = new AbortController();
    this._inFlight.add(abort);
    try {
      return await this._http({ ...request, signal: abort.signal });
    } finally {
      this._inFlight.delete(abort);
    }
  }

  private _headers(config: AppConfig, contentType: string): Record<string, string> {
    const headers: Record<string, string> = { 'Content-Type': contentType };
    if (config.authToken) headers.Authorization = `Bearer ${config.authToken}`;
    return headers;
  }
}
