/** What the media server needs from one m-section of a client's offer. */
export interface OfferedSection {
  mid: string;
  kind: string;
  direction: 'sendrecv' | 'sendonly' | 'recvonly' | 'inactive';
  /** the track id of "a=msid:<stream> <track>", when the section carries one */
  trackId?: string;
}

const DIRECTIONS = new Set(['sendrecv', 'sendonly', 'recvonly', 'inactive']);

/** Splits an SDP into its media sections and reads mid, kind, direction and msid of each. */
export function offeredSections(sdp: string): OfferedSection[] {
  const sections: OfferedSection[] = [];
  let current: Partial<OfferedSection> | undefined;
  const finish = () => {
    if (current?.mid !== undefined && current.kind) {
      sections.push({ direction: 'sendrecv', ...current } as OfferedSection);
    }
  };
  for (const line of sdp.split(/\r?\n/)) {
    if (line.startsWith('m=')) {
      finish();
      current = { kind: line.slice(2).split(' ')[0] };
    } else if (current) {
      if (line.startsWith('a=mid:')) current.mid = line.slice(6).trim();
      else if (line.startsWith('a=msid:')) current.trackId = line.slice(7).trim().split(/\s+/)[1];
      else if (DIRECTIONS.has(line.slice(2).trim()) && line.startsWith('a=')) {
        current.direction = line.slice(2).trim() as OfferedSection['direction'];
      }
    }
  }
  finish();
  return sections;
}

/** Drops every ICE candidate line that is not on the loopback address, so nothing but 127.0.0.1 is offered. */
export function keepLoopbackCandidates(sdp: string): string {
  return sdp
    .split('\r\n')
    .filter((line) => !line.startsWith('a=candidate:') || / 127\.0\.0\.1 /.test(line))
    .join('\r\n');
}

/**
 * The peer-connection library marks an inactive section of its answer with port 0, which the
 * browser reads as a rejected section; a rejected first section takes the whole bundle down with
 * it. Idle sections are only parked here (a forwarded track may take one later), so they keep
 * the usual placeholder port.
 */
export function keepIdleSectionsOpen(sdp: string): string {
  return sdp.replace(/^m=(audio|video) 0 /gm, 'm=$1 9 ');
}
