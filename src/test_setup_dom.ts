/*
 * Sets Ionic's mode without animations and unmounts rendered components after each test.
 */
import { setupIonicReact } from '@ionic/react';
import { afterEach } from 'vitest';
import { cleanup } from '@testing-library/react';

setupIonicReact({ mode: 'md', animated: false });
afterEach(() => cleanup());
