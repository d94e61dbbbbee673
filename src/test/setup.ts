import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';

// Component tests wait on a real stand-in; a loaded machine must not turn its answers into failures.
configure({ asyncUtilTimeout: 5000 });

afterEach(() => cleanup());
