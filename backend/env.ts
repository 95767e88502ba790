// Settings of the service from the environment.
import path from 'node:path';
import { DEFAULT_PORT, DEFAULT_RATE_LIMIT, type ServerOptions } from './service.ts';

/** The database file used when QV_BACKEND_DB is not set (relative to the working directory). */
export const DEFAULT_DB = 'quivela-backend.db';

export function dbPathFromEnv(env: NodeJS.ProcessEnv = process.env): string {
  return path.resolve(env.QV_BACKEND_DB?.trim() || DEFAULT_DB);
}

/** Reads QV_BACKEND_HOST, QV_BACKEND_PORT, QV_BACKEND_DB, QV_APP_KEYS and QV_BACKEND_RATE_LIMIT; throws on a bad value. */
export function optionsFromEnv(env: NodeJS.ProcessEnv = process.env): ServerOptions {
  const appKeys = (env.QV_APP_KEYS || '').split(',').map((k) => k.trim()).filter(Boolean);
  if (!appKeys.length) throw new Error('QV_APP_KEYS is empty: set it to the accepted application key(s), comma-separated');
  const portText = env.QV_BACKEND_PORT?.trim();
  const port = portText ? Number(portText) : DEFAULT_PORT;
  if (!/^\d+$/.test(portText || '0') || !(port >= 0 && port <= 65535)) throw new Error(`QV_BACKEND_PORT must be a port number, not "${portText}"`);
  const limitText = env.QV_BACKEND_RATE_LIMIT?.trim();
  const rateLimitPerMinute = limitText ? Number(limitText) : DEFAULT_RATE_LIMIT;
  if (!/^\d+$/.test(limitText || '0')) throw new Error(`QV_BACKEND_RATE_LIMIT must be a whole number of requests per minute (0 for none), not "${limitText}"`);
  return {
    host: env.QV_BACKEND_HOST?.trim() || '127.0.0.1',
    port,
    dbPath: dbPathFromEnv(env),
    appKeys,
    rateLimitPerMinute,
  };
}
