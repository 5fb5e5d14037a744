// The app's colour schemes as a style sheet made at build time, so that the page does not derive them.
import { tsImport } from 'tsx/esm/api';
import type { Plugin } from 'vite';

const moduleId = 'virtual:app-theme.css';
const resolvedId = `\0${moduleId}`;
const themeModule = new URL('../src/utils/theme.ts', import.meta.url);

export function appTheme(): Plugin {
  return {
    name: 'app-theme',
    resolveId: (id) => (id === moduleId ? resolvedId : undefined),
    async load(id) {
      if (id !== resolvedId) return undefined;
      this.addWatchFile(themeModule.pathname);
      // Loaded through tsx: the colour library's own imports name no file endings, which Node refuses.
      const { AppTheme } = (await tsImport(
        themeModule.href,
        import.meta.url,
      )) as typeof import('../src/utils/theme.ts');
      return AppTheme.styleSheet();
    },
  };
}
