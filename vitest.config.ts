/*
 * Runs the src/ and dev/ tests in jsdom, resolving imports through the alias the app build shares.
 */
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import svgr from 'vite-plugin-svgr';
import { srcAlias } from './vite.alias.ts';

/**
 * Vitest reads this file instead of vite.config.ts, so plugins tests need must be repeated here.
 */
export default defineConfig({
  plugins: [react(), svgr()],
  resolve: { alias: srcAlias },
  test: {
    environment: 'jsdom',
    globals: true,
    setupFiles: ['./src/testing/setup.ts'],
    include: ['src/**/*.test.{ts,tsx}', 'dev/**/*.test.ts'],
    css: { modules: { classNameStrategy: 'non-scoped' } },
    restoreMocks: true,
    testTimeout: 15000,
  },
});
