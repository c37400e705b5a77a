// The time displays and the once-written text of the chat screens, as directives on one text element each.
// Each writes its text when the element is built and leaves it as it is afterwards; the text goes in as
// text, never as markup.
import { toRaw, type Directive } from 'vue';
import { isRecord, textOf } from '@/srv/api_cli/fields';
import { uiChatRelativeTime, uiChatTime } from './time';

function writeOnce(text: (value: unknown) => string): Directive<HTMLElement, unknown> {
  return {
    mounted(el, binding) {
      el.textContent = text(binding.value);
    },
  };
}

/** The time of a chat's last message (the chat list). */
export const vChatTime = writeOnce((v) => uiChatTime(v));

const messageTimes = new WeakMap<object, string>();

/**
 * The time of a message as first written for it. A long list keeps only the messages near its view in the
 * page and builds a message's block again when it comes back into view; its time reads as it did when its
 * block was first built.
 */
export function messageTimeOnce(message: unknown, now?: Date): string {
  if (!isRecord(message)) return '';
  const raw = toRaw(message);
  let text = messageTimes.get(raw);
  if (text === undefined) {
    text = uiChatRelativeTime(raw.cm_date, now);
    messageTimes.set(raw, text);
  }
  return text;
}

/** The time of a message (the record), in the calendar-relative form, as first written for it. */
export const vMessageTime = writeOnce((m) => messageTimeOnce(m));

/** A text written once: a message's own text. */
export const vTextOnce = writeOnce(textOf);
