import { useRef } from 'react';
import type { MessageModel } from '../../models/message_model';
import { messageImageUrl } from './bubble_content';
import { ChatIcon } from './chat_icon';
import { ChatIconButton } from './chat_icon_button';

export interface ChatComposerProps {
  readonly text: string;
  readonly replyTarget: MessageModel | undefined;
  readonly editing: boolean;
  /** Only the user's own edits: text set by the screen never passes here. */
  readonly onUserChange: (text: string) => void;
  readonly onSend: () => void;
  readonly onPicked: (file: File) => void;
  readonly onCancelReply: () => void;
  readonly onCancelEdit: () => void;
}

/** The strip at the bottom: reply and edit strips, then picture, text and send. */
export function ChatComposer(props: ChatComposerProps) {
  const { text, replyTarget, editing } = props;
  const picker = useRef<HTMLInputElement | null>(null);
  const field = useRef<HTMLInputElement | null>(null);
  return (
    <div className="chat-composer">
      {replyTarget && (
        <div className="chat-strip" data-testid="reply-strip">
          <ChatIcon name="reply" />
          {replyTarget.messageType === 'IMAGE' && replyTarget.mediaUrl !== undefined && (
            <img
              className="chat-strip-picture"
              src={messageImageUrl(replyTarget.mediaUrl)}
              alt="Cavab verilən şəkil"
              data-testid="reply-picture"
            />
          )}
          <p className="chat-strip-text chat-nowrap">
            {replyTarget.content === '' && replyTarget.mediaUrl !== undefined ? 'Şəkil' : replyTarget.content}
          </p>
          <ChatIconButton icon="close" label="Cavabı ləğv et" size="small" onClick={props.onCancelReply} />
        </div>
      )}
      {editing && (
        <div className="chat-strip" data-kind="edit" data-testid="edit-strip">
          <ChatIcon name="edit" />
          <p className="chat-strip-text">Mesajı redaktə edirsiniz</p>
          <ChatIconButton icon="close" label="Redaktəni ləğv et" size="small" onClick={props.onCancelEdit} />
        </div>
      )}
      <div className="chat-compose-row">
        <ChatIconButton
          icon="picture"
          label="Şəkil göndər"
          color="primary"
          onClick={() => picker.current?.click()}
        />
        <input
          ref={picker}
          type="file"
          accept="image/*"
          hidden
          data-testid="chat-picture-input"
          onChange={(event) => {
            const file = event.target.files?.[0];
            event.target.value = '';
            if (file) props.onPicked(file);
          }}
        />
        {/* A tap anywhere on the rounded field puts the caret in it, as on the input itself. */}
        {/* biome-ignore lint/a11y/noStaticElementInteractions: the input inside is the control; this only widens where it is tapped. */}
        {/* biome-ignore lint/a11y/useKeyWithClickEvents: the input inside takes the keys. */}
        <div className="chat-field" onClick={() => field.current?.focus()}>
          <input
            ref={field}
            value={text}
            onChange={(event) => props.onUserChange(event.target.value)}
            onKeyDown={(event) => {
              if (event.key === 'Enter' && !event.nativeEvent.isComposing) {
                event.preventDefault();
                props.onSend();
              }
            }}
            placeholder="Mesaj yazın..."
            aria-label="Mesaj yazın..."
            maxLength={4000}
          />
        </div>
        <ChatIconButton icon="send" label="Göndər" color="primary" onClick={props.onSend} />
      </div>
    </div>
  );
}
