import { startServer } from './index';
import { settingsFromEnv } from './settings';

const server = await startServer(settingsFromEnv());
console.log(`Rumbora is running at ${server.url}`);

const stop = (): void => {
  void server.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
