/*
 * Builds the one object through which the CRM server is called. A single channel is made from the
 * dependencies, and both the account operations and the catalogue are built on it, so they share
 * its store, its dialogs and its session key. An account operation only picks a path and names the
 * fields; encoding, sending and judging the answer happen in the channel.
 */
import { createChannel, type Channel, type ChannelDeps } from './channel';
import { createCatalogue, type Catalogue } from './catalogue';
import type { ApiAnswer } from './types';

export type ApiDeps = ChannelDeps;

/** The account operations: create, read, change and end a session. */
export interface AccountOps {
  Login(
    login: string | undefined,
    password: string | undefined,
    appmType: string | undefined,
  ): Promise<ApiAnswer>;
  GetPersonInfo(): Promise<ApiAnswer>;
  Unlogin(): Promise<ApiAnswer>;
  SetPassword(
    curPass: string | undefined,
    newPass: string | undefined,
    repPass: string | undefined,
  ): Promise<ApiAnswer>;
}

/** The `API` service: the channel, the account operations and the catalogue of all other operations. */
export type Api = Channel & AccountOps & Catalogue;

export function createAccountOps(ch: Channel): AccountOps {
  return {
    Login: (login, password, appmType) => ch.callAPI('mobile/Login', { login, password, appmType }),
    GetPersonInfo: () => ch.callAPI('mobile/GetPersonInfo', { SessionKey: ch.getSessionKey() }),
    // The stored key stays in place after this call, so a caller that signs out has to forget it
    // itself.
    Unlogin: () => ch.callAPI('mobile/Unlogin', { SessionKey: ch.getSessionKey() }),
    SetPassword: (curPass, newPass, repPass) =>
      ch.callAPI('mobile/SetPassword', {
        SessionKey: ch.getSessionKey(),
        CurrentPassword: curPass,
        NewPassword: newPass,
        RepeatPassword: repPass,
      }),
  };
}

export function createApi(deps: ApiDeps): Api {
  const channel = createChannel(deps);
  // The channel's functions are closures without `this`, so the copies still work on the same
  // store. For a name present in two parts, the later spread would win.
  return { ...channel, ...createAccountOps(channel), ...createCatalogue(channel) };
}
