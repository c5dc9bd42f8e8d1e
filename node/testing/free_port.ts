/** Loopback addresses for tests that need a port of their own. */
import { createServer, type AddressInfo } from 'node:net';

/** The origin of a loopback port that nothing listens on (it was free a moment ago), for a refused connection. */
export async function unusedOrigin(): Promise<string> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return `http://127.0.0.1:${port}`;
}
