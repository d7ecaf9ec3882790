import { join } from 'node:path';
import { tmpdir } from 'node:os';

/** Where the browser tests' server listens and keeps its data (a fresh folder for every run). */
export const E2E_PORT = Number(process.env.QUARRIN_E2E_PORT ?? 18080);
export const E2E_BASE_URL = `http://127.0.0.1:${E2E_PORT}`;
export const E2E_DATA_DIR = process.env.QUARRIN_E2E_DATA_DIR ?? join(tmpdir(), `quarrin-e2e-${E2E_PORT}`);
