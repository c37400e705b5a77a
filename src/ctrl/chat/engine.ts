import type { CtrlContext } from '@/app/ctrl';
import type { ControllerChat } from './ControllerChat';

/** The process's one chat engine, as the context carries it. */
export function chatOf(ctx: CtrlContext): ControllerChat {
  return (ctx as unknown as { chat: ControllerChat }).chat;
}
