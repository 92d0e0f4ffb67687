import { defineConfig, type Plugin } from 'vite';
import type { OutputBundle, OutputChunk } from 'rolldown';
import vue from '@vitejs/plugin-vue';

/** The main window's start page: its modules are fetched beside the entry, not after it has run. */
const START_PAGE = { route: '/pages/desktop/query', module: '/pages/desktop/query.vue' };

/** The start page's chunk and every chunk it imports statically, with their style sheets (the entry's own left out). */
export function startPageFiles(bundle: OutputBundle, entry: string, module: string): { js: string[]; css: string[] } {
  const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk');
  const page = chunks.find((c) => c.facadeModuleId?.endsWith(module));
  const js: string[] = [];
  const css = new Set<string>();
  const visit = (name: string) => {
    if (name === entry || js.includes(name)) return;
    const chunk = bundle[name];
    if (!chunk || chunk.type !== 'chunk') return;
    js.push(name);
    const meta = (chunk as OutputChunk & { viteMetadata?: { importedCss: Set<string> } }).viteMetadata;
    for (const file of meta?.importedCss ?? []) css.add(file);
    for (const dep of chunk.imports) visit(dep);
  };
  if (page) visit(page.fileName);
  return { js, css: [...css] };
}

/** A window opened on the start page asks for its files as the document is read. */
function preloadStartPage(): Plugin {
  return {
    name: 'kavo-preload-start-page',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle || !ctx.chunk) return html;
        const { js, css } = startPageFiles(ctx.bundle, ctx.chunk.fileName, START_PAGE.module);
        if (!js.length) return html;
        const files = JSON.stringify({ js: js.map((f) => `./${f}`), css: css.map((f) => `./${f}`) });
        const script =
          `if(location.hash.split('?')[0]==='#${START_PAGE.route}'){const f=${files};` +
          `for(const h of f.js){const l=document.createElement('link');l.rel='modulepreload';l.crossOrigin='';l.href=h;document.head.appendChild(l)}` +
          `for(const h of f.css){const l=document.createElement('link');l.rel='preload';l.as='style';l.crossOrigin='';l.href=h;document.head.appendChild(l)}}`;
        // ahead of the entry's style sheet, which holds back every script after it until it has loaded
        const at = html.indexOf('<script type="module"');
        return at < 0 ? html : `${html.slice(0, at)}<script>${script}</script>\n    ${html.slice(at)}`;
      },
    },
  };
}

// The front end is served from a virtual origin by the shell, so every asset path is relative.
export default defineConfig({
  root: 'app',
  base: './',
  plugins: [vue(), preloadStartPage()],
  build: { outDir: '../dist/app', emptyOutDir: true, target: 'es2022' },
});
