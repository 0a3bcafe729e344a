import EmojiPicker, { EmojiStyle } from 'emoji-picker-react';

/**
 * The full picker, in a chunk of its own. Native emoji: the picker's image sets would come from
 * another origin, which the app never loads from.
 */
export default function EmojiPickerPanel({ onPicked }: { onPicked: (emoji: string) => void }) {
  return (
    <EmojiPicker
      emojiStyle={EmojiStyle.NATIVE}
      width="100%"
      height={300}
      lazyLoadEmojis
      previewConfig={{ showPreview: false }}
      onEmojiClick={(data) => onPicked(data.emoji)}
    />
  );
}
