// One line per request. Query values whose names can carry credentials are masked; headers
// (Authorization, apikey) and bodies are never logged.

const sensitive = /^(apikey|api_key|key|token|access_token|refresh_token|id_token|password|secret|code)$/i;

/** Calendar feed addresses are credentials in the path itself. */
const feedPath = /^\/calendar\/v1\/[^/?]*/;

export function loggablePath(url: string): string {
  url = url.replace(feedPath, '/calendar/v1/[masked]');
  const at = url.indexOf('?');
  if (at < 0) return url;
  const params = new URLSearchParams(url.slice(at + 1));
  const shown = [...params].map(([name, value]) => `${name}=${sensitive.test(name) ? '[masked]' : value}`);
  return `${url.slice(0, at)}?${shown.join('&')}`;
}

export const requestLine = (method: string, url: string, status: number, ms: number): string =>
  `${new Date().toISOString()} ${method} ${loggablePath(url)} ${status} ${ms.toFixed(1)}ms`;
