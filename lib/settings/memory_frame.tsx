// The frame of the memory and detail pages, and the heading over their sections.
import type { ReactNode } from 'react';
import { SettingsFrame } from './settings_frame.tsx';

/** A memory page: the settings frame with 20 px of padding and 26 px between its sections. */
export function _Page({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <div className="memory-page">
      <SettingsFrame title={title}>{children}</SettingsFrame>
    </div>
  );
}

/** A section heading, with a trailing text in the hint colour at the right. */
export function _MemoryHeading({ title, trailing }: { title: string; trailing?: string | null }) {
  return (
    <div className="memory-heading">
      <h2 className="memory-heading-title">{title}</h2>
      {trailing != null && <span className="memory-heading-trailing">{trailing}</span>}
    </div>
  );
}
