/**
 * A sample of every text style of the chat page (sizes, weights, the emoji of reactions), laid out
 * once unseen while a list of chats is read. The first layout of a font size or of a fallback font
 * costs many times what later ones do; done here, that cost does not fall on the tap that opens a chat.
 */
const LETTERS = 'Aa Əə Ğğ Iı İi Öö Üü Şş Çç 0123456789 :.,!?…';
const EMOJI = '👍❤️😂😮😢🔥';

const SAMPLE = `
<header class="chat-bar"><div class="chat-bar-row"><div class="chat-bar-titles">
  <h1 class="chat-bar-title">${LETTERS}</h1><p class="chat-bar-subtitle">${LETTERS}</p>
</div></div></header>
<div class="msg-rows"><div class="msg-row"><div class="msg-column">
  <div class="msg-quote">${LETTERS}</div>
  <div class="msg-bubble"><p class="msg-text">${LETTERS} ${EMOJI}</p>
    <div class="msg-badge"><span>${EMOJI}</span><span class="msg-badge-total">2</span></div></div>
  <div class="msg-meta">12:34</div>
</div></div><p class="chat-typing">${LETTERS}</p></div>
<div class="chat-composer"><div class="chat-strip"><p class="chat-strip-text">${LETTERS}</p></div>
  <div class="chat-strip" data-kind="edit"><p class="chat-strip-text">${LETTERS}</p></div>
  <div class="chat-compose-row"><div class="chat-field"><input tabindex="-1" disabled placeholder="${LETTERS}"></div></div>
</div>`;

let warmed = false;

/** Lays the sample out once per page load; it stays, unseen and inert, so the fonts stay in use. */
export function warmChatText(): void {
  if (warmed || typeof document === 'undefined') return;
  warmed = true;
  const host = document.createElement('div');
  host.className = 'chat-page chat-text-warmer';
  host.setAttribute('aria-hidden', 'true');
  host.inert = true;
  host.innerHTML = SAMPLE;
  document.body.append(host);
}
