// Build plugin: date-fns falls back to its English locale wherever no locale is passed, so every function
// that formats brings that locale along, though this client passes the Russian one everywhere. The plugin makes
// the Russian locale date-fns' own default, and the English one stays out of the bundle.
import type { Plugin } from 'vite';

const DEFAULT_LOCALE = /(^|\/)_lib\/defaultLocale\.js$/;
const VIRTUAL = '\0date-fns-default-locale';

/** Whether an import is date-fns' own import of its default locale. */
export function isDefaultLocaleImport(source: string, importer: string | undefined): boolean {
  return !!importer && /[\\/]node_modules[\\/]date-fns[\\/]/.test(importer) && DEFAULT_LOCALE.test(source);
}

export function dateFnsRussianDefault(): Plugin {
  return {
    name: 'date-fns-russian-default',
    enforce: 'pre',
    resolveId(source, importer) {
      return isDefaultLocaleImport(source, importer) ? VIRTUAL : null;
    },
    load(id) {
      return id === VIRTUAL ? `export { ru as defaultLocale } from 'date-fns/locale/ru';` : null;
    },
  };
}
