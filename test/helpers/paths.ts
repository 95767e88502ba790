/*
 * Finds the repository root from this module's own URL, whatever the working directory.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
export const RENDERER = path.join(ROOT, 'app/renderer');
