/**
 * The component tests' setup: each test's rendered tree is unmounted when the
 * test ends, so that no work a component scheduled (a frame callback, an
 * effect) runs once the test's document is gone.
 */
import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';

afterEach(cleanup);
