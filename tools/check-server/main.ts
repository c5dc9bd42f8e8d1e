/** Command-line entry of check-server: `npm run check-server -- --help`. */
import { checkServer } from './check_server.ts';
import { promptSecret } from './secret_prompt.ts';

const { stdin, stdout, stderr } = process;
const status = await checkServer({
  argv: process.argv.slice(2),
  env: process.env,
  cwd: process.cwd(),
  stdout: (text) => stdout.write(text),
  stderr: (text) => stderr.write(text),
  promptSecret: stdin.isTTY ? (question) => promptSecret(question, stdin, (text) => stderr.write(text)) : undefined,
});
// An exchange abandoned at its time limit may still hold a connection open: do not wait for it.
process.exit(status);
