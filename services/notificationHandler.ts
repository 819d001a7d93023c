// Installs the foreground display handler at program load (filled in with notifications).
export {};
