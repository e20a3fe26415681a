import { AdminError } from '../memberAdmin.ts';

/** Reads one line from a pipe or file: the first line of standard input. */
async function readFirstLine(input: NodeJS.ReadStream): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of input) {
    chunks.push(Buffer.from(chunk as Buffer));
  }
  const line = Buffer.concat(chunks).toString('utf8').split(/\r?\n/)[0];
  if (line === '') {
    throw new AdminError('Şifre girilmedi: şifreyi standart girdiden verin (örnek: echo "..." | npm run members -- ...).');
  }
  return line;
}

/** Asks on the terminal without echoing what is typed. */
function askHidden(question: string, input: NodeJS.ReadStream, output: NodeJS.WriteStream): Promise<string> {
  return new Promise((resolve, reject) => {
    let typed = '';
    const finish = (error: Error | null): void => {
      input.off('data', onData);
      input.setRawMode(false);
      input.pause();
      output.write('\n');
      if (error) {
        reject(error);
      } else {
        resolve(typed);
      }
    };
    const onData = (chunk: string): void => {
      for (const char of chunk) {
        if (char === '\r' || char === '\n') {
          finish(null);
          return;
        }
        if (char === '\u0003' || char === '\u0004') {
          finish(new AdminError('İptal edildi.'));
          return;
        }
        if (char === '\u007f' || char === '\b') {
          typed = Array.from(typed).slice(0, -1).join('');
        } else if (char >= ' ') {
          typed += char;
        }
      }
    };
    output.write(question);
    input.setEncoding('utf8');
    input.setRawMode(true);
    input.resume();
    input.on('data', onData);
  });
}

/** The new password, never from the command line: asked twice on a terminal, else the first line of standard input. */
export async function readNewPassword(input: NodeJS.ReadStream, output: NodeJS.WriteStream): Promise<string> {
  if (!input.isTTY) {
    return readFirstLine(input);
  }
  const first = await askHidden('Yeni şifre: ', input, output);
  const second = await askHidden('Yeni şifre (tekrar): ', input, output);
  if (first !== second) {
    throw new AdminError('Şifreler aynı değil.');
  }
  return first;
}
