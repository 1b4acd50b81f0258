import { useEffect, useRef } from 'react';
import type { MediaTrack } from './mediaRoom';

/** Draws one video track; the media client attaches it to the element and detaches it on change. */
export function VideoView({
  track,
  className,
  label,
}: {
  track: MediaTrack;
  className?: string;
  label: string;
}) {
  const ref = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    track.attach(element);
    return () => {
      track.detach(element);
    };
  }, [track]);
  return <video ref={ref} className={className} autoPlay playsInline muted aria-label={label} />;
}
