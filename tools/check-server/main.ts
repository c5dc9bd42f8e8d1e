/** Command-line entry of check-server: `npm run check-server -- --help`. */
import { checkServer } from './check_server.ts';
import { promptSecret } from './secret_prompt.ts';

/**
 * Writes to `stream` and tells when all that was written has left the
 * process: a write to a pipe that its reader has not emptied waits in the
 * process, and exiting would drop it. A reader that went away ends the wait.
 */
function flushingWriter(stream: NodeJS.WriteStream): { write: (text: string) => void; flushed: () => Promise<void> } {
  let last = Promise.resolve();
  stream.on('error', () => {});
  return {
    write: (text) => void (last = new Promise((resolve) => stream.write(text, () => resolve()))),
    flushed: () => last,
  };
}

const { stdin } = process;
const stdout = flushingWriter(process.stdout);
const stderr = flushingWriter(process.stderr);
const status = await checkServer({
  argv: process.argv.slice(2),
  env: process.env,
  cwd: process.cwd(),
  stdout: stdout.write,
  stderr: stderr.write,
  promptSecret: stdin.isTTY ? (question) => promptSecret(question, stdin, stderr.write) : undefined,
});
await Promise.all([stdout.flushed(), stderr.flushed()]);
// An exchange abandoned at its time limit may still hold a connection open: do not wait for it.
process.exit(status);
