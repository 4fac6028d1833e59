import { Agent, request as httpsRequest } from 'node:https';
import { rootCertificates } from 'node:tls';

export interface HttpAnswer {
  status: number;
  text: string;
  /** The answer's content type, when it named one. */
  type?: string;
}

export interface HttpRequest {
  method: 'GET' | 'POST' | 'DELETE' | 'PATCH';
  url: string;
  headers?: Record<string, string>;
  body?: string;
  timeoutMs: number;
  /** A smaller cap on the answer than the client's own. */
  maxBytes?: number;
}

export type HttpsClient = (req: HttpRequest) => Promise<HttpAnswer>;

/** Answers larger than this are cut off as failures rather than filling memory. */
const MAX_ANSWER_BYTES = 64 * 1024 * 1024;

/**
 * HTTPS only, certificate checks always on. `ca` adds one trusted authority (PEM) to the system list.
 * Rejects with an Error whose message is shown to the user as the failure text.
 */
export function createHttpsClient(opts: { ca?: string } = {}): HttpsClient {
  const agent = new Agent({ keepAlive: true, ca: opts.ca ? [...rootCertificates, opts.ca] : undefined });
  return (req) =>
    new Promise<HttpAnswer>((resolve, reject) => {
      let url: URL;
      try {
        url = new URL(req.url);
      } catch {
        reject(new Error(`Invalid address: ${req.url}`));
        return;
      }
      if (url.protocol !== 'https:') {
        reject(new Error(`Only https addresses are allowed: ${url.protocol}`));
        return;
      }
      let settled = false;
      const finish = (fn: () => void): void => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        fn();
      };
      const headers: Record<string, string> = { ...(req.headers ?? {}) };
      if (req.body !== undefined) headers['content-length'] = String(Buffer.byteLength(req.body));
      const r = httpsRequest(url, { method: req.method, headers, agent }, (res) => {
        const chunks: Buffer[] = [];
        let size = 0;
        const cap = Math.min(MAX_ANSWER_BYTES, req.maxBytes ?? MAX_ANSWER_BYTES);
        res.on('data', (chunk: Buffer) => {
          size += chunk.length;
          if (size > cap) {
            r.destroy(new Error('Answer too large'));
            return;
          }
          chunks.push(chunk);
        });
        res.on('end', () => finish(() => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8'), type: String(res.headers['content-type'] ?? '') })));
        res.on('error', (err) => finish(() => reject(err)));
        res.on('close', () => {
          if (!res.complete) finish(() => reject(new Error('Connection closed before the answer was complete')));
        });
      });
      const timer = setTimeout(() => {
        const err = new Error(`Request timed out after ${req.timeoutMs} ms`);
        finish(() => reject(err));
        r.destroy(err);
      }, req.timeoutMs);
      r.on('error', (err) => finish(() => reject(err)));
      if (req.body !== undefined) r.write(req.body);
      r.end();
    });
}

export function errorMessage(err: unknown): string {
  if (err instanceof Error && err.message) return err.message;
  const text = String(err ?? '');
  return text || 'network';
}
