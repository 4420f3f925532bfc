import { defineConfig, type HtmlTagDescriptor, type Plugin } from 'vite';
import type { OutputBundle, OutputChunk } from 'rolldown';
import react from '@vitejs/plugin-react';
import svgr from 'vite-plugin-svgr';
import { clubServicePlugin } from './dev/club-service/vite_plugin.ts';
import { srcAlias } from './vite.alias.ts';

export default defineConfig(({ command }) => ({
  plugins: [react(), svgr(), firstScreenPreloads(), ...(command === 'serve' ? [clubServicePlugin()] : [])],
  resolve: { alias: srcAlias },
  build: {
    target: 'es2024',
    sourcemap: false,
    chunkSizeWarningLimit: 1500,
    // Artwork stays in files of its own, fetched in parallel, instead of riding in the first script.
    assetsInlineLimit: (file: string) => (file.endsWith('.svg') ? false : undefined),
    // Every browser the app runs in (the Android WebView, current Chromium) knows modulepreload.
    modulePreload: { polyfill: false },
  },
  server: { host: '127.0.0.1' },
}));

/**
 * index.html starts the app's script (src/main.tsx) only after the first frame is drawn. So that waiting
 * costs no round trip, the page names that script, its imports and its stylesheet as preloads: they arrive
 * while the first frame paints, and none of them holds the paint back.
 */
function firstScreenPreloads(): Plugin {
  let base = '/';
  return {
    name: 'qlv-first-screen-preloads',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (!bundle) return;
        const app = Object.values(bundle).find(
          (output): output is OutputChunk => output.type === 'chunk' && output.facadeModuleId?.endsWith('/src/main.tsx') === true,
        );
        if (!app) return;
        const { scripts, styles } = staticGraphOf(app, bundle);
        return [
          ...styles.map((file): HtmlTagDescriptor => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'style', href: base + file, crossorigin: true },
            injectTo: 'head',
          })),
          ...scripts.map((file): HtmlTagDescriptor => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'script', href: base + file, crossorigin: true },
            injectTo: 'head',
          })),
        ];
      },
    },
  };
}

/** A chunk and every chunk it imports statically, with the stylesheets they bring. */
function staticGraphOf(chunk: OutputChunk, bundle: OutputBundle): { scripts: string[]; styles: string[] } {
  const seen = new Set<string>();
  const scripts: string[] = [];
  const styles = new Set<string>();
  const visit = (file: string) => {
    const output = bundle[file];
    if (!output || output.type !== 'chunk' || seen.has(file)) return;
    seen.add(file);
    // The page's own entry has its script tag already.
    if (!output.isEntry) scripts.push(file);
    for (const css of output.viteMetadata?.importedCss ?? []) styles.add(css);
    for (const imported of output.imports) visit(imported);
  };
  visit(chunk.fileName);
  return { scripts, styles: [...styles] };
}
