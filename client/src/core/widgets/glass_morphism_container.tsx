import type { ReactNode } from 'react';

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
  return (
    <div
      style={{
        borderRadius,
        overflow: 'hidden',
        backdropFilter: `blur(${blur}px)`,
        WebkitBackdropFilter: `blur(${blur}px)`,
        backgroundColor: `rgba(255, 255, 255, ${opacity})`,
        border: '1.5px solid rgba(255, 255, 255, 0.2)',
        padding,
      }}
    >
      {children}
    </div>
  );
}
