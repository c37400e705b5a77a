// The fault table's rows and the steps they share: how a row brings a phone to a call, makes it and knows
// that it worked. The rows of a suite may live in a file of their own (`faultRows.<suite>.ts`); the table in
// faultTable.ts joins them.
import type { Page } from 'playwright-core';
import { shown, type E2E } from './harness';
import { ACCOUNTS, go, here, listLines, sessionKey, settle, type Who } from './screens';

export interface Ctx {
  e2e: E2E;
  page: Page;
}

export interface FaultRow {
  /** The test file that runs the row (`faults.<suite>.test.ts`). */
  suite: string;
  /** The state the call is made on, and stays on through a fault. */
  screen: string;
  as: Who;
  /** The operation as the fault switch matches it: its path or its route pattern. */
  op: string;
  /** What the user does, in a few words. */
  what: string;
  /** Brings the phone to just before the call (the screen open, fields typed); runs before every fault. */
  before(c: Ctx): Promise<void>;
  /** Makes the call as a user does. */
  call(c: Ctx): Promise<void>;
  /** Resolves once the call has worked; run after each fault, with the fault gone. */
  worked(c: Ctx): Promise<void>;
  /** Fields typed in `before` that no fault may empty: the field and its value. */
  typed?: (c: Ctx) => [ReturnType<Page['locator']>, string][];
  /** The state after a fault when it is not `screen`. */
  after?: string;
  /** The state after a bent answer (keys missing, other types, nulls, empty) when it is not `after`: one that
   *  still reports success goes on as a success does. */
  afterBent?: string;
  /** The bent answers that leave this operation's answer as it was (a flat answer has nothing one level
   *  inside to bend): after them the call has simply worked. */
  untouchedBy?: string[];
  /** The answer is the envelope alone (`_success`, `_messages`): a bent answer reaches only `_messages`,
   *  which the channel reads alike for every operation (its unit test holds the shapes), so the row meets
   *  only the faults of the exchange itself. */
  envelopeOnly?: boolean;
}

export const input = (page: Page, name: string) => shown(page, `ion-input[name="${name}"] input`);
/** The owner's unit not yet approved: the one the form may edit. */
export const unapproved = (page: Page) => listLines(page).filter({ hasText: 'Shacman' }).first();

/** Signs the phone in again by a fresh key and shows the profile (for rows whose call ends the session). */
export async function signedInAgain({ e2e, page }: Ctx, who: keyof typeof ACCOUNTS): Promise<void> {
  const key = await sessionKey(e2e, who);
  await page.evaluate((k) => localStorage.setItem('SessionKey', k), key);
  await page.goto(e2e.baseUrl + 'tabs/info');
  await shown(page, '.profile-row').first().waitFor();
  await settle(page);
}

export async function onLoginScreen({ page }: Ctx): Promise<void> {
  if ((await here(page)) !== 'login') {
    await page.evaluate(() => (window as any).__app.logout(false));
    await page.waitForURL(/\/login$/);
  }
  await settle(page);
}

/** A visitor's phone: signed out if a row before signed it in. */
export async function asVisitor({ page }: Ctx): Promise<void> {
  if (await page.evaluate(() => localStorage.getItem('SessionKey'))) {
    await page.evaluate(() => (window as any).__app.logout(false));
    await page.waitForURL(/\/login$/);
  }
}

export const listShows = async ({ page }: Ctx) => {
  await listLines(page).first().waitFor();
};

/** The bent answers that cannot touch a flat verdict (`success: true` and nothing more): bent one level inside
 *  or emptied, the call has simply worked. For `untouchedBy`. */
export const FLAT_VERDICT = ['swapInside', 'nullsInside', 'empty'];

/** The phone signed in as `who` (again, if a row before signed it out) and on `state`. */
export async function signedInOn(c: Ctx, who: keyof typeof ACCOUNTS, state: string): Promise<void> {
  if (!(await c.page.evaluate(() => localStorage.getItem('SessionKey')))) await signedInAgain(c, who);
  await go(c.page, state);
}
