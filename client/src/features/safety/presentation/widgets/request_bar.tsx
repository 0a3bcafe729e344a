/*
 * Lets the recipient of a message request accept it, delete it or block the sender. The bar
 * connects its buttons to the shared request actions and calls back to the page only when an
 * action resolves to true. After a failure the page stays as it is, and the error has already been
 * shown by the action itself.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useRequestActions } from './request_actions';

/** Above a request's messages, for its recipient: the sender waits for an answer. */
export function RequestBar({
  chatId,
  username,
  onAccepted,
  onDeleted,
}: {
  chatId: number;
  username: string;
  onAccepted: () => void;
  /**
   * Also called after a successful block, so the page handles both ways of losing the request
   * alike.
   */
  onDeleted: () => void;
}) {
  const actions = useRequestActions();
  return (
    <Box
      role="region"
      aria-label="Mesaj sorğusu"
      sx={{ px: 2, py: 1.5, backgroundColor: '#fff', borderBottom: '1px solid', borderColor: 'grey.300' }}
    >
      <Typography sx={{ fontSize: 14, mb: 1, overflowWrap: 'anywhere' }}>
        {`${username} sizi izləmədən yazır. Qəbul etsəniz, sizə zəng edə və şəkil göndərə biləcək.`}
      </Typography>
      <RequestButtons
        onAccept={() => void actions.accept(chatId).then((ok) => ok && onAccepted())}
        onDelete={() => void actions.remove(chatId).then((ok) => ok && onDeleted())}
        onBlock={() => void actions.block(username).then((ok) => ok && onDeleted())}
      />
    </Box>
  );
}

/**
 * Only the three buttons, with no requests of their own, so they can be used apart from the bar;
 * equal columns that may shrink to zero keep long labels from widening the row.
 */
export function RequestButtons({
  onAccept,
  onDelete,
  onBlock,
}: {
  onAccept: () => void;
  onDelete: () => void;
  onBlock: () => void;
}) {
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, minmax(0, 1fr))', gap: 1 }}>
      <Button variant="contained" onClick={onAccept} sx={{ borderRadius: '10px', minHeight: 44 }}>
        Qəbul et
      </Button>
      <Button variant="outlined" onClick={onDelete} sx={{ borderRadius: '10px', minHeight: 44 }}>
        Sil
      </Button>
      <Button variant="outlined" color="error" onClick={onBlock} sx={{ borderRadius: '10px', minHeight: 44 }}>
        Blokla
      </Button>
    </Box>
  );
}
