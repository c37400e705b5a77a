import type { Log } from './log';
import type { AppState } from './state';

/** Shows the log console over everything; it shows the log itself, so lines written while it is open
 *  appear at its end. */
export function openConsole(state: AppState, log: Log): void {
  state.console_List = log.ConsoleData;
  state.consoleShown = true;
}

/** Hides the log console; the log and what the console refers to stay as they are. */
export function closeConsole(state: AppState): void {
  state.consoleShown = false;
}
