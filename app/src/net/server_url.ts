// Where the game server is. The server also serves the game, so a page talks to the server it came from;
// a development build served elsewhere names the server with VITE_SERVER_URL.

const fallbackUrl = 'http://127.0.0.1:8080';

export function serverBaseUrl(): string {
  const configured = (import.meta.env?.VITE_SERVER_URL as string | undefined)?.trim();
  if (configured) return configured;
  const origin = globalThis.location?.origin;
  return origin && /^https?:/.test(origin) ? origin : fallbackUrl;
}
