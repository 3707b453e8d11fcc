import { resolve } from 'node:path'
import { defineConfig } from 'vite'

// The browser host's bridge: one classic script that the host puts in front of
// the user interface, so `window.zolmBridge` exists before the app's code runs.
export default defineConfig({
  build: {
    outDir: 'out/bridge',
    emptyOutDir: true,
    lib: {
      entry: resolve('src/bridge/browser.ts'),
      formats: ['iife'],
      name: 'zolmBrowserBridge',
      fileName: () => 'browser.js',
    },
  },
})
