export interface Cluster {
  url: string;
  port: number;
  dir: string;
  start(): void;
  stop(): void;
  remove(): void;
}
export function findPgBin(): string | null;
export function ensurePostgres(): { bin: string | null; reason: string };
export function startCluster(options?: { bin?: string | null; durable?: boolean; maxConnections?: number }): Promise<Cluster>;
