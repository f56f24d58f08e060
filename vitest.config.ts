import { defineConfig } from 'vitest/config';

// The UI kit ships ES modules with CSS imports that Node cannot load as they are.
export default defineConfig({
  test: {
    server: { deps: { inline: [/@ionic\//, /@stencil\//, /ionicons/] } },
  },
});
