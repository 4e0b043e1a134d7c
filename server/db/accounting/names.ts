/** Variants that tell apart stock items drawn with the same brand, noun and size. */
export const ITEM_VARIANTS = [
  'Plus',
  'Max',
  'Eco',
  'Classic',
  'Compact',
  'Deluxe',
  'Mini',
  'Ultra',
  'Premium',
  'Heavy Duty',
  'Twin Pack',
  'Value Pack',
];

/** Areas that tell apart customers and suppliers drawn with the same name, as the branches of one business. */
export const CARD_AREAS = [
  'Klang',
  'Kajang',
  'Seremban',
  'Kuantan',
  'Kota Bharu',
  'Alor Setar',
  'Kuching',
  'Kota Kinabalu',
  'Sandakan',
  'Miri',
  'Taiping',
  'Muar',
  'Batu Pahat',
  'Sungai Petani',
  'Butterworth',
  'Rawang',
  'Puchong',
  'Cheras',
  'Subang',
  'Nilai',
  'Bentong',
  'Kulim',
  'Segamat',
  'Kluang',
  'Teluk Intan',
  'Sibu',
  'Bintulu',
  'Tawau',
  'Kangar',
  'Kuala Terengganu',
  'Kuala Lumpur',
  'Petaling Jaya',
  'Shah Alam',
  'Penang',
  'Johor Bahru',
  'Ipoh',
  'Melaka',
];

export interface ClaimedName {
  name: string;
  /** the part added to tell it apart; '' when the name was free as drawn */
  part: string;
}

/**
 * Hands out names that are unique within one database. A drawn name that is free is kept as it is; a taken
 * one gets the first free distinguishing part, then the same parts numbered 2, 3, ... Nothing random is
 * drawn here, so the rest of a generated company stays the same whichever names happen to collide.
 */
export class UniqueNames {
  private readonly taken = new Set<string>();
  // where the search of each drawn name stopped, so a name drawn a thousand times costs no more each time
  private readonly attempts = new Map<string, number>();

  constructor(private readonly parts: readonly string[]) {
    if (parts.length === 0) throw new Error('UniqueNames needs at least one distinguishing part');
  }

  claim(drawn: string): ClaimedName {
    if (!this.taken.has(drawn)) {
      this.taken.add(drawn);
      return { name: drawn, part: '' };
    }
    const count = this.parts.length;
    // each drawn name starts at its own part, so the first duplicates of different names do not all read alike
    const first = spread(drawn, count);
    let attempt = this.attempts.get(drawn) ?? 0;
    for (;;) {
      const part = this.parts[(first + attempt) % count];
      const round = Math.floor(attempt / count) + 1;
      const name = round === 1 ? `${drawn} ${part}` : `${drawn} ${part} ${round}`;
      attempt++;
      if (this.taken.has(name)) continue;
      this.attempts.set(drawn, attempt);
      this.taken.add(name);
      return { name, part };
    }
  }
}

/** A stable position in [0, count) for a text (FNV-1a), the same on every machine. */
function spread(text: string, count: number): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) hash = Math.imul(hash ^ text.charCodeAt(i), 0x01000193);
  return (hash >>> 0) % count;
}
