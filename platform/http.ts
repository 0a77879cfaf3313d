/** HTTP client for the app's web site: the platform's fetch (form, multipart and JSON bodies, abort signals). */
export function fetchHttp(url: string, init?: RequestInit): Promise<Response> {
  return fetch(url, init);
}
