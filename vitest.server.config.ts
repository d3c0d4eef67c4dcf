import { defineConfig } from 'vitest/config';

// Server operations and pure logic run in Node; the client's Angular tests run through `ng test`.
export default defineConfig({
  test: {
    include: ['server/**/*.test.ts', 'bench/**/*.test.ts'],
    environment: 'node',
    globals: true,
  },
});
