import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

export default mergeConfig(viteConfig, defineConfig({
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'tests/unit/**/*.test.ts'],
    server: { deps: { inline: [/vant/] } },
    css: false,
    testTimeout: 20_000,
    // what a passing test logs (the failures it provokes on purpose) stays out of the run's output;
    // a failing test's own logs are still shown
    silent: 'passed-only',
  },
}))
