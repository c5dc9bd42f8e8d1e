/*
 * Feeds typed keys to `promptSecret` through a stream that stands in for the terminal, so that the
 * answer, the written text and the raw-mode switches can be compared without a real one. A test
 * first starts the prompt, which attaches its listener at once, then writes the chunks and waits
 * for the promise.
 */
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { PromptCancelled, promptSecret } from './secret_prompt.ts';

/** A terminal whose keys the test types; it records the raw-mode switches. */
function fakeTerminal() {
  const input = Object.assign(new PassThrough(), {
    rawModes: [] as boolean[],
    setRawMode(mode: boolean) {
      input.rawModes.push(mode);
      return input;
    },
  });
  let written = '';
  return { input, write: (text: string) => void (written += text), written: () => written };
}

describe('promptSecret', () => {
  // In the third case the three erasures remove both s and the whole emoji, since typed keys are
  // kept by code point; "pä" is left, and "ss" follows.
  it.each([
    [['s3cret\r'], 's3cret'],
    [['s3cx', '\u007f', 'ret\n'], 's3cret'],
    [['pä\u{1F511}ss\u007f\u007f\u007fss\r'], 'päss'],
    [['ab', '\u001b[D', 'cd\r'], 'abcd'],
  ])('reads the keys %j as %j in raw mode without echoing them', async (chunks, expected) => {
    const terminal = fakeTerminal();
    const answer = promptSecret('Password: ', terminal.input, terminal.write);
    for (const chunk of chunks) terminal.input.write(chunk);
    await expect(answer).resolves.toBe(expected);
    expect(terminal.written()).toBe('Password: \n');
    expect(terminal.input.rawModes).toEqual([true, false]);
  });

  it('is cancelled by Ctrl-C and leaves raw mode', async () => {
    const terminal = fakeTerminal();
    const answer = promptSecret('PIN: ', terminal.input, terminal.write);
    terminal.input.write('12\u0003');
    await expect(answer).rejects.toBeInstanceOf(PromptCancelled);
    expect(terminal.input.rawModes).toEqual([true, false]);
  });
});
