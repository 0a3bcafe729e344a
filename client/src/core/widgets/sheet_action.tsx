import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import type { ReactNode } from 'react';

export interface SheetActionProps {
  readonly icon: ReactNode;
  readonly label: string;
  readonly onClick: () => void;
  /** Draws the icon and the label in it, for what cannot be taken back. */
  readonly color?: string;
}

/** One line of a bottom sheet's menu. */
export function SheetAction({ icon, label, onClick, color }: SheetActionProps) {
  return (
    <ListItemButton onClick={onClick} sx={color ? { color } : undefined}>
      <ListItemIcon sx={color ? { color: 'inherit' } : undefined}>{icon}</ListItemIcon>
      <ListItemText primary={label} />
    </ListItemButton>
  );
}
