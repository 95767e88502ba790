// The update log in the user-data folder: one line per event of the update client, for support to read
// on a machine. Kept small: past 200 KiB the file moves to one previous generation before the next line.
import fs from 'node:fs';
import path from 'node:path';

export const UPDATE_LOG_FILE = 'atualizacao.log';
export const UPDATE_LOG_MAX_BYTES = 200 * 1024;

export type UpdateLevel = 'INFO' | 'AVISO' | 'ERRO';
export type UpdateLog = (level: UpdateLevel, message: string) => void;

export function createUpdateLog(dir: string, version: string, now: () => Date = () => new Date()): UpdateLog {
  const file = path.join(dir, UPDATE_LOG_FILE);
  return (level, message) => {
    try {
      if (fs.statSync(file).size > UPDATE_LOG_MAX_BYTES) fs.renameSync(file, file + '.1');
    } catch { /* no file yet, or it cannot be moved */ }
    try {
      // One event, one line: line breaks inside a message (a stack, a server's answer) become blanks.
      const text = String(message).replace(/\r?\n|\r/g, ' ');
      fs.mkdirSync(dir, { recursive: true });
      fs.appendFileSync(file, `${now().toISOString()} ${level} v${version} ${text}\n`, 'utf8');
    } catch { /* the event is lost */ }
  };
}
