// The pages the browser tests open by name over whatever screen is shown (the test form, the test list, a
// map page, any page template): kept pages, hosted by `TestbedHost.vue` at the top of the application, one
// at a time. Only the end-to-end build contains them.
import { reactive } from 'vue';
import type { KeptPage } from '@/srv/UI/keptPage';
import type { UI } from '@/srv/UI/types';

/** What a test bed page shares with the test: its page, and what its template puts there (`testForm`). */
export type TestbedScope = Record<string, unknown> & { page: KeptPage };

interface TestbedEntry {
  page: KeptPage;
  scope: TestbedScope;
  /** The page is shown (or, its template missing, gone): the test goes on. */
  settled(): void;
  /** The page has been removed and has left. */
  gone(): void;
  left: Promise<void>;
}

export const testbedPages = reactive<TestbedEntry[]>([]);

/** Removes every page the tests opened (each slides away first if it is shown); completes once all have
 *  gone, so that no element of theirs is left beside the next page's. */
export async function removeTestbedPages(): Promise<void> {
  const open = [...testbedPages];
  for (const p of open) void p.page.remove();
  await Promise.all(open.map((p) => p.left));
}

/** Opens the template `name` as a page with `params`, once the pages opened before have gone; completes with
 *  the page's scope once it is shown, or at once when it has been removed for want of a template. */
export async function openTestbedPage(
  ui: Pick<UI, 'keepPage'>,
  name: string,
  params?: unknown,
): Promise<TestbedScope> {
  await removeTestbedPages();
  const page = ui.keepPage(name, params);
  const scope = reactive({ page }) as TestbedScope;
  let gone = () => {};
  const left = new Promise<void>((r) => (gone = r));
  return new Promise((resolve) => {
    testbedPages.push({ page, scope, settled: () => resolve(scope), gone, left });
    void page.show();
  });
}
