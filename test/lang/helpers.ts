// Runs the language script the way the page does (a classic script in one global scope), in a Node context
// whose page storage and reload are stand-ins the test can read.
import fs from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';
import { transformSync } from 'esbuild';

const root = path.resolve(import.meta.dirname, '../..');
export const i18nJs = transformSync(fs.readFileSync(path.join(root, 'app/app/i18n.ts'), 'utf8'), {
  loader: 'ts',
  target: 'es2022',
}).code;
export const fixtureDictJs = fs.readFileSync(path.join(root, 'test/page-fixtures/i18n-en.js'), 'utf8');

export interface LangPage {
  ctx: vm.Context;
  store: Map<string, string>;
  reloads: number;
  run<T>(code: string): T;
}

/** `stored` is what `kl_lang` holds; `broken` makes every storage call throw. */
export function loadLang(stored: string | null, broken = false): LangPage {
  const store = new Map<string, string>();
  if (stored !== null) store.set('kl_lang', stored);
  const page: LangPage = {
    ctx: {} as vm.Context,
    store,
    reloads: 0,
    run: (code) => vm.runInContext(code, page.ctx),
  };
  const fail = () => {
    throw new Error('storage refused');
  };
  page.ctx = vm.createContext({
    localStorage: {
      getItem: (k: string) => (broken ? fail() : (store.get(k) ?? null)),
      setItem: (k: string, v: string) => (broken ? fail() : void store.set(k, String(v))),
    },
    location: {
      reload: () => {
        page.reloads++;
      },
    },
  });
  vm.runInContext(i18nJs, page.ctx);
  return page;
}

/** The translator core built from the fixture dictionary. */
export function fixtureTranslator(): (text: string) => string {
  const page = loadLang(null);
  vm.runInContext(fixtureDictJs, page.ctx);
  return page.run('i18nCore(I18N_EN)');
}
