// Development: the local back end on PORT (8080) and Vite's dev server in front of it.
import { createServer } from 'vite';
import { startServer } from '../server/index';
import { settingsFromEnv } from '../server/settings';

const settings = settingsFromEnv();
const backend = await startServer({ ...settings, appDir: null });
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
