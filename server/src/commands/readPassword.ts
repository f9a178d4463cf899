import { text } from 'node:stream/consumers';
import { CommandError } from './commandError.js';

/**
 * A password from the environment variable `envName`, else from standard input: typed at a hidden
 * prompt on a terminal, or read whole from a pipe (one final line break dropped).
 */
export async function readPassword(envName: string): Promise<string> {
  const fromEnv = process.env[envName];
  if (fromEnv !== undefined && fromEnv !== '') return fromEnv;
  if (!process.stdin.isTTY) return (await text(process.stdin)).replace(/\r?\n$/, '');
  return readHiddenLine('Password: ');
}

function readHiddenLine(prompt: string): Promise<string> {
  const input = process.stdin;
  process.stdout.write(prompt);
  input.setRawMode(true);
  input.setEncoding('utf8');
  input.resume();
  return new Promise((resolve, reject) => {
    let typed = '';
    const finish = () => {
      input.off('data', onData);
      input.setRawMode(false);
      input.pause();
      process.stdout.write('\n');
    };
    const onData = (chunk: string) => {
      for (const character of chunk) {
        if (character === '\r' || character === '\n') {
          finish();
          resolve(typed);
          return;
        }
        if (character === '\u0003' || character === '\u0004') {
          finish();
          reject(new CommandError('Cancelled'));
          return;
        }
        typed =
          character === '\u007f' || character === '\b'
            ? [...typed].slice(0, -1).join('')
            : typed + character;
      }
    };
    input.on('data', onData);
  });
}
