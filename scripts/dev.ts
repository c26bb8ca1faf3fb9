// Development: the local back end on PORT (8080) and Vite's dev server in front of it.
import { createServer } from 'vite';
import { startServer } from '../server/index';
import { settingsFromEnv } from '../server/settings';

const settings = settingsFromEnv();
// The app is opened on Vite's port, so links and download addresses name that one.
const devHost = settings.host === '0.0.0.0' ? '127.0.0.1' : settings.host;
const backend = await startServer({
  ...settings,
  appDir: null,
  publicUrl: settings.publicUrl ?? `http://${devHost}:${settings.port + 1}`,
});
const vite = await createServer({
  server: {
    port: settings.port + 1,
    host: settings.host,
    proxy: { '/v1': { target: backend.url, ws: true, changeOrigin: false } },
  },
});
await vite.listen();
console.log(`Back end at ${backend.url}`);
vite.printUrls();
