// HTTP in the native app. The request channel's exchanges go through the platform's own HTTP stack
// (`CapacitorHttp`), which keeps working while the web view is in the background, where the web view's fetch
// is cut off; uploads of picked files (multipart bodies), made while the user is at the screen, stay on the
// web view's fetch, which sends the files' own names and bytes as they are.
import type { HttpOptions, HttpResponse as PluginResponse } from '@capacitor/core';
import { httpFailure } from '../browser';
import type { Http, HttpRequest, HttpResponse, Timers } from '../types';

export interface NativeHttpPluginLike {
  post(options: HttpOptions): Promise<PluginResponse>;
}

/** The body as text: the plugin hands over answers it recognises as JSON already decoded. */
function bodyText(data: unknown): string {
  if (typeof data === 'string') return data;
  if (data === undefined || data === null) return '';
  try {
    return JSON.stringify(data);
  } catch {
    return String(data);
  }
}

export function createNativeHttp(deps: {
  plugin: NativeHttpPluginLike;
  fallback: Http;
  timers: Timers;
}): Http {
  const { plugin, fallback, timers } = deps;
  return {
    post(req: HttpRequest): Promise<HttpResponse> {
      if (typeof req.body !== 'string') return fallback.post(req);
      return new Promise((resolve, reject) => {
        let done = false;
        const finish = (fn: () => void) => {
          if (done) return;
          done = true;
          if (guard !== undefined) timers.clearTimeout(guard);
          fn();
        };
        // The platform's time-outs cover connecting and each read; the whole exchange is bounded here.
        const guard =
          req.timeoutMs !== undefined
            ? timers.setTimeout(
                () => finish(() => reject(httpFailure('timeout', `no answer within ${req.timeoutMs} ms`))),
                req.timeoutMs,
              )
            : undefined;
        let sent: Promise<PluginResponse>;
        try {
          sent = plugin.post({
            url: req.url,
            headers: req.headers ?? {},
            data: req.body,
            responseType: 'text',
            ...(req.timeoutMs !== undefined
              ? { connectTimeout: req.timeoutMs, readTimeout: req.timeoutMs }
              : {}),
          });
        } catch (e) {
          finish(() => reject(httpFailure('network', e instanceof Error ? e.message : String(e))));
          return;
        }
        sent.then(
          (res) =>
            finish(() =>
              resolve({ status: Number(res?.status) || 0, statusText: '', body: bodyText(res?.data) }),
            ),
          (e) => finish(() => reject(httpFailure('network', e instanceof Error ? e.message : String(e)))),
        );
      });
    },
  };
}
