import type { ChatIconName } from './chat_icon';
import { ChatIcon } from './chat_icon';

/** A round icon button of the chat page; its name is what a screen reader says. */
export function ChatIconButton({
  icon,
  label,
  onClick,
  color,
  size,
  edge,
}: {
  icon: ChatIconName;
  label: string;
  onClick: () => void;
  color?: 'primary';
  size?: 'small';
  edge?: 'start' | 'end';
}) {
  return (
    <button
      type="button"
      className="chat-icon-button"
      aria-label={label}
      data-color={color}
      data-size={size}
      data-edge={edge}
      onClick={onClick}
    >
      <ChatIcon name={icon} />
    </button>
  );
}
