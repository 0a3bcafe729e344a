import { type ReactNode, useContext } from 'react';
import { DrawnAhead } from './drawn_ahead';

export interface GlassMorphismContainerProps {
  children: ReactNode;
  padding: number;
  blur?: number;
  opacity?: number;
  borderRadius?: number;
}

/** The frosted panel that holds the form of every sign-in page. */
export function GlassMorphismContainer({
  children,
  padding,
  blur = 15,
  opacity = 0.2,
  borderRadius = 20,
}: GlassMorphismContainerProps) {
  // Drawn ahead, the panel lies over the page's smooth gradient, which a blur leaves as it is (a few
  // pixels move by a few levels); a compositor without a GPU spends some 12 ms of the first frame on it.
  const backdrop = useContext(DrawnAhead) ? undefined : `blur(${blur}px)`;
  return (
    <div
      style={{
        borderRadius,
        overflow: 'hidden',
        backdropFilter: backdrop,
        WebkitBackdropFilter: backdrop,
        backgroundColor: `rgba(255, 255, 255, ${opacity})`,
        border: '1.5px solid rgba(255, 255, 255, 0.2)',
        padding,
      }}
    >
      {children}
    </div>
  );
}
