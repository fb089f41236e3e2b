import { defineConfig } from 'vitest/config';
import preact from '@preact/preset-vite';

export default defineConfig({
  plugins: [preact({ prerender: { enabled: false } })],
  test: {
    include: [
      'src/**/*.test.{ts,tsx}',
      'host/**/*.test.{ts,tsx}',
      'gateway/**/*.test.ts',
      'scripts/**/*.test.ts',
      'conformance/**/*.test.ts',
    ],
    environment: 'node',
    setupFiles: ['src/testing/unit_setup.ts'],
    environmentOptions: {
      // The unit tests never run the module's script files: a script element one of them adds
      // loads as nothing, instead of printing a trace of the refusal.
      happyDOM: { settings: { handleDisabledFileLoadingAsSuccess: true } },
    },
    restoreMocks: true,
    // Tests that talk to a real gateway or server over loopback get room on a loaded machine.
    testTimeout: 15_000,
    // Half the cores: several suites run real servers and host timing, and a saturated machine
    // makes their timers late.
    maxWorkers: '50%',
  },
});
