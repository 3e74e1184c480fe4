// "Seen" under one side's latest message once the other side has read it. The app and the studio
// console both show it, each for its own side.
import type { FieldMap } from '../backend/ports';

/** The id of the latest message for which `isOwn` holds, once it is read; else null. */
export function seenLatestId(messages: readonly FieldMap[], isOwn: (message: FieldMap) => boolean): string | null {
  for (let i = messages.length - 1; i >= 0; i--) {
    const message = messages[i]!;
    if (isOwn(message)) return message.read === true && message.id != null ? String(message.id) : null;
  }
  return null;
}
