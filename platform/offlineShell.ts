// Devices carry the app itself; only the web needs an offline copy of it.
export function registerOfflineShell(): void {}
