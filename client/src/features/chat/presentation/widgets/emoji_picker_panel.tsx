import EmojiPicker, { Categories, EmojiStyle } from 'emoji-picker-react';
import { useEffect, useRef, useSyncExternalStore } from 'react';

const subscribeToWidth = (changed: () => void) => {
  window.addEventListener('resize', changed);
  return () => window.removeEventListener('resize', changed);
};
const windowWidth = () => window.innerWidth;

const CATEGORIES = [
  { category: Categories.SUGGESTED, name: 'Son istifadə olunanlar' },
  { category: Categories.SMILEYS_PEOPLE, name: 'Smayliklər və insanlar' },
  { category: Categories.ANIMALS_NATURE, name: 'Heyvanlar və təbiət' },
  { category: Categories.FOOD_DRINK, name: 'Yemək və içki' },
  { category: Categories.TRAVEL_PLACES, name: 'Səyahət və məkanlar' },
  { category: Categories.ACTIVITIES, name: 'Fəaliyyətlər' },
  { category: Categories.OBJECTS, name: 'Əşyalar' },
  { category: Categories.SYMBOLS, name: 'Simvollar' },
  { category: Categories.FLAGS, name: 'Bayraqlar' },
];

// The picker's own fixed labels, which it takes no setting for.
const LABELS: Record<string, string> = {
  'Type to search for an emoji': 'Emoji axtarın',
  'Category navigation': 'Kateqoriyalar',
  'Show all Emojis': 'Bütün emojilər',
  Reactions: 'Reaksiyalar',
};

function relabel(root: HTMLElement): void {
  for (const el of root.querySelectorAll<HTMLElement>('[aria-label]')) {
    const az = LABELS[el.getAttribute('aria-label') ?? ''];
    if (az !== undefined) el.setAttribute('aria-label', az);
  }
  for (const el of root.querySelectorAll<HTMLElement>('.epr-status-search-results')) {
    const text = el.textContent ?? '';
    const found = /^(\d+) results?/.exec(text);
    const az =
      text === 'No results found' ? 'Heç nə tapılmadı' : found ? `${found[1]} nəticə tapıldı` : undefined;
    if (az !== undefined && az !== text) el.textContent = az;
  }
}

/**
 * The full picker, in a chunk of its own, with Azerbaijani labels. Native emoji: the picker's image
 * sets would come from another origin, which the app never loads from.
 */
export default function EmojiPickerPanel({ onPicked }: { onPicked: (emoji: string) => void }) {
  // The picker lays out its rows for the width it opened at; a turned phone gets a fresh layout.
  const width = useSyncExternalStore(subscribeToWidth, windowWidth);
  const box = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    const root = box.current;
    if (!root) return;
    relabel(root);
    const observer = new MutationObserver(() => relabel(root));
    observer.observe(root, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
      attributeFilter: ['aria-label'],
    });
    return () => observer.disconnect();
  }, []);
  return (
    <div ref={box} style={{ height: '100%' }}>
      <EmojiPicker
        key={width}
        emojiStyle={EmojiStyle.NATIVE}
        width="100%"
        height={300}
        lazyLoadEmojis
        skinTonesDisabled
        categories={CATEGORIES}
        searchPlaceholder="Axtar"
        searchClearButtonLabel="Təmizlə"
        previewConfig={{ showPreview: false }}
        onEmojiClick={(data) => onPicked(data.emoji)}
      />
    </div>
  );
}
