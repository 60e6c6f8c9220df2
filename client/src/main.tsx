import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppRoot } from './app/app-root';
import { GabinoxApp } from './app/GabinoxApp';
import { lockPortrait } from './app/orientation';
import { createWebPlatform } from './app/platform';
import { setUpLogging } from './core/logger';

setUpLogging();
lockPortrait();

const root = new AppRoot({ auth: createWebPlatform() });
const element = document.getElementById('root');
if (!element) throw new Error('Missing #root element');
createRoot(element).render(
  <StrictMode>
    <GabinoxApp root={root} />
  </StrictMode>,
);
