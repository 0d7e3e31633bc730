import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

export default defineConfig((env) =>
  mergeConfig(viteConfig(env), {
    test: {
      include: ['tests/unit/**/*.test.ts'],
      environment: 'node',
      // Vant's ES build imports its own CSS; let Vite handle it.
      server: { deps: { inline: ['vant'] } },
    },
  }),
)
