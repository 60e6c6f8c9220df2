import '@testing-library/jest-dom/vitest';
import 'fake-indexeddb/auto';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';

// Without vitest globals Testing Library cannot unmount on its own.
afterEach(() => cleanup());

// Lazily loaded screens can take longer than the default second to appear on a loaded machine.
configure({ asyncUtilTimeout: 5000 });
