import EmojiPicker, { EmojiStyle } from 'emoji-picker-react';
import { useSyncExternalStore } from 'react';

const subscribeToWidth = (changed: () => void) => {
  window.addEventListener('resize', changed);
  return () => window.removeEventListener('resize', changed);
};
const windowWidth = () => window.innerWidth;

/**
 * The full picker, in a chunk of its own. Native emoji: the picker's image sets would come from
 * another origin, which the app never loads from.
 */
export default function EmojiPickerPanel({ onPicked }: { onPicked: (emoji: string) => void }) {
  // The picker lays out its rows for the width it opened at; a turned phone gets a fresh layout.
  const width = useSyncExternalStore(subscribeToWidth, windowWidth);
  return (
    <EmojiPicker
      key={width}
      emojiStyle={EmojiStyle.NATIVE}
      width="100%"
      height={300}
      lazyLoadEmojis
      skinTonesDisabled
      previewConfig={{ showPreview: false }}
      onEmojiClick={(data) => onPicked(data.emoji)}
    />
  );
}
