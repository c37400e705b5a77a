import type { AppState } from './state';
import type { Services } from './services';
import type { TownToLocation } from './townToLocation';

/** The names of the screen states ("tabs.transport_view", "login", ...). */
export type StateName = string;

export interface Nav {
  /** Shows the named state's screen in its area. */
  transitionTo(state: StateName): void;
  /** The name of the state shown now, or none before the first screen. */
  current(): StateName | null;
  /** Drops every retained screen, so that lists show fresh data on the next visit. */
  dropRetained(): void;
  /** Counts the drops of the retained screens; a retained screen rebuilds when it has changed. */
  retainedGeneration(): number;
  /** The kept scope of a retained screen, while the retained screens have not been dropped. */
  retainedScope(state: StateName): object | undefined;
  /** Keeps the scope of a retained screen until the retained screens are dropped. */
  keepRetained(state: StateName, scope: object): void;
}

/** What a screen's logic unit is built from. */
export interface CtrlContext extends Services {
  state: AppState;
  nav: Nav;
  getSessionKey(): string | null;
  checkAuth(): boolean;
  logout(userExit: boolean): void;
  confirmLogout(): Promise<void>;
  dateObjToStr(date: Date | null | undefined): string;
  OutNoDeleted(del: unknown, out: string): string;
  /** Finds the places of a town (in a country) and hands their list to `callback`; warns when there is
   *  nothing to look up or nothing was found. */
  townToLocation: TownToLocation;
  /** Shows the log console over everything. */
  consoleOpen(): void;
  /** Hides the log console. */
  consoleClose(): void;
}
