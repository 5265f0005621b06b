import type { ReadStream } from 'node:tty';

// Passwords are read, never taken as an argument (it would stay in the shell's history and in the
// process list): from the terminal without echo, or the first line of stdin when it is piped.

export class PromptCancelled extends Error {}

export async function readPassword(prompt: string): Promise<string> {
  const input = process.stdin;
  if (input.isTTY) {
    const first = await readHidden(input, prompt);
    const again = await readHidden(input, 'Repeat the password: ');
    if (first !== again) throw new PromptCancelled('the two passwords differ; nothing was changed');
    return first;
  }
  return readFirstLine(input);
}

async function readFirstLine(input: NodeJS.ReadableStream): Promise<string> {
  let text = '';
  for await (const chunk of input) {
    text += String(chunk);
    if (text.includes('\n')) break;
  }
  const end = text.indexOf('\n');
  return (end === -1 ? text : text.slice(0, end)).replace(/\r$/, '');
}

function readHidden(input: ReadStream, prompt: string): Promise<string> {
  process.stderr.write(prompt);
  input.setRawMode(true);
  input.setEncoding('utf8');
  input.resume();
  return new Promise((resolve, reject) => {
    let typed = '';
    const done = (result: () => void) => {
      input.removeListener('data', onData);
      input.setRawMode(false);
      input.pause();
      process.stderr.write('\n');
      result();
    };
    const onData = (chunk: string) => {
      for (const char of chunk) {
        if (char === '\r' || char === '\n') return done(() => resolve(typed));
        // Ctrl-C and Ctrl-D
        if (char === '\u0003' || char === '\u0004') {
          return done(() => reject(new PromptCancelled('cancelled; nothing was changed')));
        }
        if (char === '\u007f' || char === '\b') typed = [...typed].slice(0, -1).join('');
        else if (char >= ' ') typed += char;
      }
    };
    input.on('data', onData);
  });
}
