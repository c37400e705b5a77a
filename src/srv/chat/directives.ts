// The time displays and the once-written text of the chat screens, as directives on one text element each.
// Each writes its text when the element is built and leaves it as it is afterwards; the text goes in as
// text, never as markup.
import type { Directive } from 'vue';
import { textOf } from '@/srv/api_cli/fields';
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

/** The time of one message, in the calendar-relative form. */
export const vChatRelativeTime = writeOnce((v) => uiChatRelativeTime(v));

/** A text written once: a message's own text. */
export const vTextOnce = writeOnce(textOf);
