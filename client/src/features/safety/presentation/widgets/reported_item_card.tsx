/*
 * Lays out what a moderator needs to judge one report target: its text, picture or video link, the
 * reasons with their counts, the reporters' remarks and the author's earlier record. Everything
 * comes from the item prop; the card holds no state and makes no calls to the service. The buttons
 * at the bottom only pass an action code to the parent. Reason and action codes without a label
 * are shown as they are.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Typography from '@mui/material/Typography';
import { serviceOrigin } from '../../../../core/api/service_origin';
import { formatMoment } from '../../../../core/format/date_format';
import type { ModerationAction, ReportedItem } from '../../data/moderation_service';
import { ACTION_NAMES, KIND_LABELS, REASON_NAMES } from './moderation_labels';

/**
 * Decides how media is shown by the end of its URL: one ending in '.png' is drawn as an image, one
 * ending in '.mp4' becomes a link that opens in a new tab. Only lower-case extensions at the very
 * end match.
 */
const PICTURE = /\.(jpg|png|webp|gif)$/;

/** One reported item as a moderator judges it: what it says, who wrote it, how many and why. */
export function ReportedItemCard({
  item,
  onAction,
}: {
  item: ReportedItem;
  /**
   * Called with the chosen code only; the parent already knows the item and asks for the reason
   * before anything is sent. 'REMOVE' is not offered for a 'USER' item, so such a card has three
   * buttons instead of four.
   */
  onAction: (action: ModerationAction) => void;
}) {
  // Remarks pass through a Set because the text itself is the React key: two reports both saying
  // 'spam' give one line, not two with the same key. Earlier actions are keyed by code plus time
  // in milliseconds, as the same action can occur more than once. Empty content and missing media
  // leave no gap.
  return (
    <Box
      component="article"
      aria-label={`${KIND_LABELS[item.kind]}: @${item.authorUsername}`}
      sx={{ p: 2, backgroundColor: '#fff', borderRadius: '16px', boxShadow: '0 2px 8px rgba(0,0,0,0.06)' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1, flexWrap: 'wrap' }}>
        <Typography sx={{ fontWeight: 700 }}>{KIND_LABELS[item.kind]}</Typography>
        <Typography sx={{ color: 'grey.700', fontSize: 14, overflowWrap: 'anywhere' }}>
          {`@${item.authorUsername}`}
        </Typography>
        <Typography sx={{ ml: 'auto', fontWeight: 700, color: 'error.main', fontSize: 14 }}>
          {`${item.count} şikayət`}
        </Typography>
      </Box>
      {item.content !== '' && (
        <Typography
          sx={{
            mt: 1,
            p: 1.5,
            backgroundColor: 'grey.100',
            borderRadius: '10px',
            whiteSpace: 'pre-wrap',
            overflowWrap: 'anywhere',
          }}
        >
          {item.content}
        </Typography>
      )}
      {item.mediaUrl &&
        (PICTURE.test(item.mediaUrl) ? (
          <Box
            component="img"
            src={`${serviceOrigin()}${item.mediaUrl}`}
            alt="Şikayət edilən şəkil"
            sx={{ mt: 1, maxWidth: '100%', maxHeight: 240, borderRadius: '10px', display: 'block' }}
          />
        ) : (
          <Typography
            component="a"
            href={`${serviceOrigin()}${item.mediaUrl}`}
            target="_blank"
            sx={{ mt: 1, display: 'block' }}
          >
            Videonu aç
          </Typography>
        ))}
      <Box sx={{ display: 'flex', gap: 0.75, flexWrap: 'wrap', mt: 1.5 }}>
        {item.reasons.map(([reason, n]) => (
          <Chip key={reason} size="small" label={`${REASON_NAMES[reason] ?? reason}: ${n}`} />
        ))}
      </Box>
      {[...new Set(item.details)].map((text) => (
        <Typography key={text} sx={{ fontSize: 13, color: 'grey.800', mt: 0.75, overflowWrap: 'anywhere' }}>
          {`«${text}»`}
        </Typography>
      ))}
      <Typography sx={{ fontSize: 13, color: 'grey.700', mt: 1.5 }}>
        {`Müəllifin əvvəl şikayət edilmiş məzmunu: ${item.earlierReportedItems}`}
      </Typography>
      {item.earlierActions.map((a) => (
        <Typography
          key={`${a.action}:${a.createdAt.date.getTime()}`}
          sx={{ fontSize: 13, color: 'grey.700', overflowWrap: 'anywhere' }}
        >
          {`${formatMoment(a.createdAt)} · ${ACTION_NAMES[a.action] ?? a.action} · ${a.reason}`}
        </Typography>
      ))}
      <Box
        sx={{
          display: 'grid',
          gridTemplateColumns: 'repeat(auto-fit, minmax(130px, 1fr))',
          gap: 1,
          mt: 2,
          '& .MuiButton-root': { whiteSpace: 'nowrap', px: 1 },
        }}
      >
        <Button variant="outlined" sx={{ minHeight: 44 }} onClick={() => onAction('DISMISS')}>
          Rədd et
        </Button>
        {item.kind !== 'USER' && (
          <Button variant="outlined" color="error" sx={{ minHeight: 44 }} onClick={() => onAction('REMOVE')}>
            Sil
          </Button>
        )}
        <Button variant="outlined" sx={{ minHeight: 44 }} onClick={() => onAction('WARN')}>
          Xəbərdarlıq et
        </Button>
        <Button variant="contained" color="error" sx={{ minHeight: 44 }} onClick={() => onAction('SUSPEND')}>
          Hesabı dayandır
        </Button>
      </Box>
    </Box>
  );
}
