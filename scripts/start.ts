// Builds the app, then serves the production build on localhost.
import { build, preview } from 'vite';

const port = Number(process.env.PORT ?? 4173);
if (!Number.isInteger(port) || port <= 0 || port > 65535) {
  console.error(`PORT must be a port number, not "${process.env.PORT}"`);
  process.exit(1);
}

await build();
const server = await preview({ preview: { port, strictPort: true, host: 'localhost' } });
server.printUrls();
