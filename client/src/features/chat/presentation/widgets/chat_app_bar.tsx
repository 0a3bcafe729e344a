import { UserPhoto } from '../../../../core/widgets/user_photo';
import type { UserModel } from '../../../profile/models/user_model';
import { ChatIconButton } from './chat_icon_button';
import { chatSubtitle } from './chat_subtitle';

export function ChatAppBar({
  name,
  type,
  other,
  onBack,
  onCall,
  onMore,
  offline = false,
}: {
  name: string;
  type: string;
  other: UserModel | undefined;
  /** A quiet line under the bar: what is written meanwhile waits in the outbox. */
  offline?: boolean;
  onBack: () => void;
  /** The phone (false) and video-camera (true) buttons; both show for every kind of chat. */
  onCall?: (isVideo: boolean) => void;
  /** The person menu of a private chat: block, report. */
  onMore?: () => void;
}) {
  const subtitle = chatSubtitle(type, other, new Date());
  return (
    <header className="chat-bar">
      <div className="chat-bar-row">
        <ChatIconButton icon="back" label="Geri" edge="start" onClick={onBack} />
        {type === 'PRIVATE' && other && (
          <UserPhoto username={other.username} px={36} style={{ marginRight: 8 }}>
            {null}
          </UserPhoto>
        )}
        <div className="chat-bar-titles">
          <h1 className="chat-bar-title chat-nowrap">{name}</h1>
          {subtitle && (
            <p className="chat-bar-subtitle chat-nowrap" data-online={subtitle.online}>
              {subtitle.text}
            </p>
          )}
        </div>
        {onCall && (
          <>
            <ChatIconButton icon="phone" label="Səsli zəng" onClick={() => onCall(false)} />
            <ChatIconButton
              icon="video"
              label="Video zəng"
              edge={onMore ? undefined : 'end'}
              onClick={() => onCall(true)}
            />
          </>
        )}
        {onMore && <ChatIconButton icon="more" label="Seçimlər" edge="end" onClick={onMore} />}
      </div>
      {offline && (
        <p className="chat-offline" role="status" data-testid="offline-bar">
          Bağlantı yoxdur. Mesajlar bağlantı bərpa olunanda göndəriləcək
        </p>
      )}
    </header>
  );
}
