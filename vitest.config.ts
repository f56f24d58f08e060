import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    // The UI kit ships ES modules with CSS imports that Node cannot load as they are.
    server: { deps: { inline: [/@ionic\//, /@stencil\//, /ionicons/] } },
    // A ceiling against a test that hangs, not a speed check: on a busy machine a file's first
    // test, which pays for compiling its page, takes several seconds.
    testTimeout: 30_000,
    hookTimeout: 30_000,
  },
});
