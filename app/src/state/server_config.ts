// The game server's base URL. By default the origin the game was served from (the server serves the game);
// a build can point elsewhere with VITE_SERVER_URL.

export function serverBaseUrl(): string {
  const configured = (import.meta.env?.VITE_SERVER_URL as string | undefined) ?? '';
  if (configured !== '') return configured;
  return globalThis.location?.origin ?? 'http://127.0.0.1:8080';
}
