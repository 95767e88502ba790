// Entry of `npm run backend:admin -- <command>`.
import { runAdmin } from './admin_cli.ts';
import { InputError } from './validate.ts';

/** Piped input decoded as strict UTF-8: a byte sequence that is not UTF-8 is refused, never replaced. */
function decodeSecret(bytes: Uint8Array): string {
  try {
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: false }).decode(bytes);
  } catch {
    throw new InputError('the list password on standard input is not valid UTF-8 (was it typed in another encoding?)');
  }
}

/** Piped input: all of it, less one closing line break. A terminal: a prompt without echo. */
function readSecret(prompt: string): Promise<string> {
  const stdin = process.stdin;
  if (!stdin.isTTY) {
    return new Promise((resolve, reject) => {
      const chunks: Buffer[] = [];
      stdin.on('data', (c: Buffer) => chunks.push(c));
      stdin.on('end', () => {
        try {
          resolve(decodeSecret(Buffer.concat(chunks)).replace(/\r?\n$/, ''));
        } catch (e) {
          reject(e);
        }
      });
      stdin.on('error', reject);
    });
  }
  return new Promise((resolve, reject) => {
    process.stderr.write(prompt);
    let typed = '';
    stdin.setRawMode(true);
    stdin.resume();
    stdin.setEncoding('utf8');
    const done = (err?: Error) => {
      stdin.setRawMode(false);
      stdin.pause();
      stdin.off('data', onData);
      process.stderr.write('\n');
      if (err) reject(err);
      else resolve(typed);
    };
    const onData = (s: string) => {
      for (const ch of s) {
        if (ch === '\r' || ch === '\n' || ch === '\u0004') return done();
        if (ch === '\u0003') return done(new Error('cancelled'));
        if (ch === '\u007f' || ch === '\b') typed = typed.slice(0, -1);
        else typed += ch;
      }
    };
    stdin.on('data', onData);
  });
}

const code = await runAdmin(process.argv.slice(2), {
  env: process.env,
  out: (t) => process.stdout.write(t),
  err: (t) => process.stderr.write(t),
  readSecret,
});
process.exitCode = code;
