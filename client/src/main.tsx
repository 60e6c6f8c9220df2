// First: it starts start-up's storage reads before the rest of the entry evaluates.
import './app/start-up-ahead';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppRoot } from './app/app-root';
import { GabinoxApp } from './app/GabinoxApp';
import { lockPortrait } from './app/orientation';
import { addPageIcons } from './app/page-icon';
import { createWebPlatform } from './app/platform';
import { afterFirstContent } from './core/first-content';
import { setUpLogging } from './core/logger';

setUpLogging();
lockPortrait();

const root = new AppRoot({ auth: createWebPlatform() });
const element = document.getElementById('root');
if (!element) throw new Error('Missing #root element');
// Not before the first screen: drawing it would take the main thread from the first screen.
void afterFirstContent().then(() => addPageIcons());
createRoot(element).render(
  <StrictMode>
    <GabinoxApp root={root} />
  </StrictMode>,
);
