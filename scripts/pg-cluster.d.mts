// Types of the private PostgreSQL cluster helper, for the TypeScript tests that start their own.
export type Cluster = {
  dir: string;
  port: number;
  /** Connects as the superuser to the `postgres` database. */
  url: string;
  stop(): void;
  pause(): void;
  resume(): void;
};

export function postgresAvailable(): boolean;
export function startCluster(): Promise<Cluster>;
