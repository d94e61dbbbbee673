import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';
import { STATE_WAIT_MS } from './wait_limits.ts';

// Component tests wait on a real stand-in; a loaded machine must not turn its answers into failures.
configure({ asyncUtilTimeout: STATE_WAIT_MS });

afterEach(() => cleanup());
