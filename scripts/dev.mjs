#!/usr/bin/env node
// `npm run dev`: the server, restarted on every change of its code, and the web app through Metro
// with live reload. The page comes from Metro's origin and calls the server on its own, so each
// side is told the other's address.
import { fileURLToPath } from 'node:url';

import concurrently from 'concurrently';

const SERVER_ORIGIN = 'http://localhost:8080';
const METRO_ORIGIN = 'http://localhost:8081';

const { result } = concurrently(
  [
    {
      name: 'server',
      command: 'npm run dev -w server',
      env: { PORT: new URL(SERVER_ORIGIN).port, DEV_WEB_ORIGIN: METRO_ORIGIN },
    },
    {
      name: 'web',
      command: `npm run web -w app -- --port ${new URL(METRO_ORIGIN).port}`,
      env: { EXPO_PUBLIC_API_ORIGIN: SERVER_ORIGIN },
    },
  ],
  // One side stopping (a crash, Ctrl+C) stops the other: half a loop only misleads.
  { prefixColors: ['blue', 'green'], killOthersOn: ['failure', 'success'], cwd: fileURLToPath(new URL('..', import.meta.url)) },
);

result.then(
  () => process.exit(0),
  () => process.exit(1),
);
