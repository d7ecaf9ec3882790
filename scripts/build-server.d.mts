/**
 * Types for compiling the server and telling when its build is stale.
 */
export const SERVER_BUILD: string;
export function newest(target: string): number;
export function serverNeedsBuild(): boolean;
export function buildServer(outdir?: string): Promise<void>;
