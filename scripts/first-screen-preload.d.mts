/*
 * Types the build plugin that chunks and preloads the first screen.
 */
import type { Plugin } from 'vite';

export function firstScreenPreload(): Plugin;
export const HOME_FIRST: { everyone: string[]; signedIn: string[]; tokenless: string[] };
