/** Reading a secret from the terminal without echoing it. */

/** The parts of a terminal's input that the prompt uses. */
export interface TerminalInput {
  setRawMode(mode: boolean): unknown;
  setEncoding(encoding: 'utf8'): unknown;
  resume(): unknown;
  pause(): unknown;
  on(event: 'data', listener: (chunk: string) => void): unknown;
  off(event: 'data', listener: (chunk: string) => void): unknown;
}

export class PromptCancelled extends Error {
  override name = 'PromptCancelled';
}

const ENTER = new Set(['\r', '\n']);
const ERASE = new Set(['\u007f', '\b']);
const CANCEL = new Set(['\u0003', '\u0004']);

/**
 * Writes `question`, then reads keys in raw mode until Enter; nothing typed
 * is echoed. Backspace erases the last character; Ctrl-C or Ctrl-D cancels.
 */
export function promptSecret(question: string, input: TerminalInput, write: (text: string) => void): Promise<string> {
  return new Promise((resolve, reject) => {
    let typed: string[] = [];
    const finish = (): void => {
      input.off('data', onData);
      input.setRawMode(false);
      input.pause();
      write('\n');
    };
    const onData = (chunk: string): void => {
      for (const key of chunk) {
        if (ENTER.has(key)) {
          finish();
          resolve(typed.join(''));
          return;
        }
        if (CANCEL.has(key)) {
          finish();
          reject(new PromptCancelled('Cancelled at the prompt.'));
          return;
        }
        // A cursor or function key arrives as one chunk that starts with ESC: drop it whole.
        if (key === '\u001b') break;
        if (ERASE.has(key)) typed = typed.slice(0, -1);
        else if (key >= ' ') typed.push(key);
      }
    };
    write(question);
    input.setEncoding('utf8');
    input.setRawMode(true);
    input.on('data', onData);
    input.resume();
  });
}
