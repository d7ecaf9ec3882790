/**
 * Types for starting the supervisor and finding its pid file.
 */
export function pidFileOf(dataDir: string): string;
export function supervise(options: {
  processes: number;
  dataDir: string;
  exec?: string;
  log?: (line: string) => void;
  warn?: (line: string) => void;
}): Promise<number>;
