// `npm run demo`: the server of `npm start`, with a demo account (demo@gabinox.local) that holds
// a few collections, places and about thirty items with photos. Sign in with that address on the
// development sign-in page.
import { loadConfig } from '../src/config.ts';
import { DEMO_EMAIL, seedDemoData } from './demo-data.ts';
import { ensureClientBuild, startDefaults } from './start.ts';

ensureClientBuild();
startDefaults();
const config = loadConfig();
const seeded = await seedDemoData(config.dataDir);
console.log(
  seeded
    ? `Cuenta de demostración creada: entra con ${DEMO_EMAIL}`
    : `La cuenta de demostración ya existe: entra con ${DEMO_EMAIL}`,
);
await import('../src/main.ts');
