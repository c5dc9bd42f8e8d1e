import { defineConfig } from 'vitest/config';

/** `npm run test:odoo`: the app's client in card-service mode against a real Odoo (VALDORIN_ODOO_URL). */
export default defineConfig({
  // Its settings are its own, never those of a developer's .env*.local.
  envDir: false,
  test: {
    name: 'odoo',
    environment: 'node',
    include: ['dev/real_odoo/**/*.odoo.ts'],
    fileParallelism: false,
    testTimeout: 30_000,
  },
});
