// The rule for the backend address a build is made with. It has no imports, so that the build
// configuration can check the setting with the same rule the app applies when it starts.

/** The build setting that holds the backend's address. */
export const backendUrlSetting = 'VITE_BACKEND_URL';

/** Hosts where plain http is taken: the machine itself, where tests run their server. */
const loopbackHosts = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * The backend setting `text` read as an origin: "https://api.example.ru/" gives
 * { origin: "https://api.example.ru" }, an empty setting { origin: "" } (no backend), and
 * anything else that is not an https origin without path, query or user (plain http only for a
 * loopback host) a `problem` that says what is wrong.
 */
export function readBackendUrl(text: string): { readonly origin: string } | { readonly problem: string } {
  const trimmed = text.trim();
  if (trimmed === '') return { origin: '' };
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    return { problem: `Адрес сервера в настройке сборки не читается: «${trimmed}»` };
  }
  const secure = url.protocol === 'https:' || (url.protocol === 'http:' && loopbackHosts.has(url.hostname));
  const bare = url.pathname === '/' && url.search === '' && url.hash === '';
  if (!secure || !bare || url.username !== '' || url.password !== '') {
    return { problem: `Адрес сервера в настройке сборки должен быть https-origin без пути: «${trimmed}»` };
  }
  return { origin: url.origin };
}
