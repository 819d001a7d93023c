// Where the server answers. Web default: the page's own origin; the device sets ENV.BACKEND_URL.
export type BackendSettings = {
  /** e.g. "http://192.168.1.10:8080"; '' means same origin (web). */
  baseUrl: string;
  /** Longest wait for one HTTP call before it fails as unreachable. */
  timeoutMs: number;
};

const settings: BackendSettings = { baseUrl: '', timeoutMs: 8000 };

export function configureBackend(next: Partial<BackendSettings>): void {
  if (next.baseUrl !== undefined) settings.baseUrl = next.baseUrl.replace(/\/+$/, '');
  if (next.timeoutMs !== undefined) settings.timeoutMs = next.timeoutMs;
}

export function getBackendSettings(): Readonly<BackendSettings> {
  return settings;
}

/** Full address of a server path. */
export function backendUrl(path: string): string {
  return settings.baseUrl + path;
}

/** WebSocket address of a server path (ws: or wss: to match the HTTP base). */
export function backendWsUrl(path: string): string {
  let base = settings.baseUrl;
  if (!base) {
    const loc = (globalThis as { location?: { protocol: string; host: string } }).location;
    base = loc ? `${loc.protocol}//${loc.host}` : 'http://localhost:8080';
  }
  return base.replace(/^http/i, 'ws') + path;
}
