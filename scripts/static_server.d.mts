/*
 * Describes the static server module to TypeScript callers: startStaticServer resolves to a handle
 * whose close() is awaited, while serveFile answers a single request from one file path.
 */
import type http from 'node:http';
export interface StaticServer { server: http.Server; port: number; url: string; close(): Promise<void>; }
export interface StaticOptions {
  port?: number;
  headers?: Record<string, string>;
  handle?: (req: http.IncomingMessage, res: http.ServerResponse, url: URL) => boolean | void;
}
export function serveFile(req: http.IncomingMessage, res: http.ServerResponse, file: string, headers?: Record<string, string>): void;
export function startStaticServer(root: string, opts?: StaticOptions): Promise<StaticServer>;
