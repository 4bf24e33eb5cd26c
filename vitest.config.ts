/*
 * Splits the tests by folder into two projects, with a simulated DOM for src and scripts and plain
 * Node for server and bench; a test file elsewhere matches neither.
 */
import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config.ts';

/**
 * Inline projects inherit these merged Vite settings only through extends: true.
 */
export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      projects: [
        {
          extends: true,
          test: {
            name: 'client',
            environment: 'happy-dom',
            // The token test reads the token file's text.
            css: { include: [/tokens\.css/] },
            include: ['src/**/*.test.ts', 'scripts/**/*.test.ts'],
          },
        },
        {
          extends: true,
          test: {
            name: 'server',
            environment: 'node',
            include: ['server/**/*.test.ts', 'bench/**/*.test.ts'],
          },
        },
      ],
    },
  }),
);
