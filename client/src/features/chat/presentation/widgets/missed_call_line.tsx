import type { CSSProperties } from 'react';
import { formatDateTime } from '../../../../core/format/date_format';
import type { MessageModel } from '../../models/message_model';

/** The kind the service gives the line an unanswered call leaves in the chat. */
export const MISSED_CALL = 'MISSED_CALL';

/** A call nobody answered: a quiet line across the chat, with the time it rang. */
export function MissedCallLine({ message, style }: { message: MessageModel; style?: CSSProperties }) {
  return (
    <div className="msg-call-line" data-testid="missed-call" style={style}>
      <span className="msg-call-pill">
        <svg viewBox="0 0 24 24" width="16" height="16" aria-hidden="true">
          <path
            fill="currentColor"
            d="M23.1 16.6c-3.1-2.9-7.1-4.5-11.1-4.5S4 13.7.9 16.6c-.2.2-.3.4-.3.7s.1.5.3.7l2.5 2.5c.2.2.4.3.7.3.2 0 .5-.1.7-.3.8-.7 1.7-1.3 2.7-1.8.3-.2.6-.5.6-.9v-3.1c1.2-.4 2.5-.6 3.9-.6s2.7.2 3.9.6v3.1c0 .4.2.7.6.9 1 .5 1.9 1.1 2.7 1.8.2.2.4.3.7.3s.5-.1.7-.3l2.5-2.5c.2-.2.3-.4.3-.7s-.1-.5-.3-.7zM6.2 6.4 12 12.2l7.1-7.1-1.4-1.4-5.7 5.7-4.4-4.4H11V3H4v7h2.2z"
          />
        </svg>
        <span>Buraxılmış zəng</span>
        <time>{formatDateTime(message.timestamp, 'HH:mm')}</time>
      </span>
    </div>
  );
}
