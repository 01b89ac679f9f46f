import { AppException, provider, StateError } from '@morvenda/core';

/**
 * The backend base URL that the build was made with (the setting `VITE_BACKEND_URL`): an https
 * origin without path, or the empty text when the build has no backend. Every sender watches
 * it; an empty value means there is no sender at all.
 */
export const backendUrlProvider = provider<string>(() => parseBackendUrl(buildSetting('VITE_BACKEND_URL')), {
  name: 'backendUrlProvider',
});

/** A text setting the bundler put into the build; empty when it was not set. */
export function buildSetting(name: string): string {
  const env = (import.meta as { env?: Record<string, unknown> }).env;
  const value = env?.[name];
  return typeof value === 'string' ? value : '';
}

/**
 * The origin of the backend setting `text` ("https://api.example.ru/" → "https://api.example.ru"),
 * or "" for an empty setting. Data goes only to https; plain http is taken for a loopback host
 * only, where tests run their server. Anything else is a fault of the build, not of the user.
 */
export function parseBackendUrl(text: string): string {
  const trimmed = text.trim();
  if (trimmed === '') return '';
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    throw new StateError(`Адрес сервера в настройке сборки не читается: «${trimmed}»`);
  }
  const loopback = ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname);
  const secure = url.protocol === 'https:' || (url.protocol === 'http:' && loopback);
  const bare = url.pathname === '/' && url.search === '' && url.hash === '';
  if (!secure || !bare || url.username !== '' || url.password !== '') {
    throw new StateError(`Адрес сервера в настройке сборки должен быть https-origin без пути: «${trimmed}»`);
  }
  return url.origin;
}

/** The backend answered, but not with the one status that means "accepted" (204). */
export class HttpException extends AppException {
  constructor(readonly status: number) {
    super(`сервер ответил ${status}`);
  }
}

/** The backend could not be reached, or did not answer in time. */
export class BackendUnreachableException extends AppException {}

export interface PostOptions {
  /** The longest wait for the answer's head: what a connection timeout can be over fetch (10 s). */
  readonly connectTimeoutMs?: number;
  /** The longest wait for the whole request, answer body included (30 s). */
  readonly deadlineMs?: number;
  readonly fetch?: typeof fetch;
}

/**
 * POSTs `body` as UTF-8 JSON to `base` + `path` and reads the answer to its end. Only 204 is
 * success; any other status fails with {@link HttpException}, a network failure or a missed
 * deadline with {@link BackendUnreachableException}. Nothing is kept between requests.
 */
export async function postJson(
  base: string,
  path: string,
  body: unknown,
  options: PostOptions = {},
): Promise<void> {
  const connectTimeoutMs = options.connectTimeoutMs ?? 10_000;
  const deadlineMs = options.deadlineMs ?? 30_000;
  const fetchImpl = options.fetch ?? ((input, init) => fetch(input, init));
  const text = JSON.stringify(body);
  const head = new AbortController();
  const headTimer = setTimeout(
    () => head.abort(new DOMException('no answer', 'TimeoutError')),
    connectTimeoutMs,
  );
  const signal = AbortSignal.any([head.signal, AbortSignal.timeout(deadlineMs)]);
  try {
    const response = await fetchImpl(base + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json; charset=utf-8' },
      body: text,
      signal,
    });
    clearTimeout(headTimer);
    await response.arrayBuffer();
    if (response.status !== 204) throw new HttpException(response.status);
  } catch (e) {
    if (e instanceof HttpException) throw e;
    // fetch fails with a TypeError on the network and a DOMException on a timeout: failures of
    // the request, not of the program.
    const timedOut = e instanceof Error && (e.name === 'TimeoutError' || e.name === 'AbortError');
    throw new BackendUnreachableException(timedOut ? 'сервер не ответил вовремя' : 'нет связи с сервером', {
      cause: e,
    });
  } finally {
    clearTimeout(headTimer);
  }
}
