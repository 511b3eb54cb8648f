// `npm run test-cloud -- --port N`: serves the test cloud (the in-memory cloud with the rules'
// access policy, an identity service and receipt photos) on 127.0.0.1:N until stopped, for
// browser contexts of the e2e build opened at `/?cloud=http://127.0.0.1:N`.
import { TestCloudServer } from '../test/support/test_cloud_server';

function portArgument(args: readonly string[]): number {
  const at = args.indexOf('--port');
  const text = at >= 0 ? args[at + 1] : args.find((arg) => arg.startsWith('--port='))?.slice('--port='.length);
  const port = Number(text ?? 4340);
  if (!Number.isInteger(port) || port < 1 || port > 65535) throw new Error(`not a port: ${String(text)}`);
  return port;
}

const server = new TestCloudServer();
const port = await server.listen(portArgument(process.argv.slice(2)));
console.log(`Test cloud on http://127.0.0.1:${port} (open the e2e build at /?cloud=http://127.0.0.1:${port}); Ctrl+C stops it.`);
const stop = () => void server.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
