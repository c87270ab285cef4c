/** What one campaign of hostile input found. Every count but `cases` is zero in a sound host. */
export interface Figures {
  campaign: string;
  cases: number;
  /** Inputs the host took that the shared rules refuse. */
  accepted: number;
  /** Inputs that made the host throw or answer 5xx, or stop answering. */
  crashes: number;
  /** Inputs after which the data folder was not as before (a refused input writes nothing). */
  writes: number;
  /** Refusals whose sentence is not one of the system's own. */
  foreignRefusals: number;
  /** The first few faults, to see what they were. */
  faults: string[];
}

export interface CampaignOptions {
  cases: number;
  seed: number;
}

/** A tally that keeps the first faults of each kind, with the input that caused them. */
export function tally(campaign: string) {
  const figures: Figures = {
    campaign,
    cases: 0,
    accepted: 0,
    crashes: 0,
    writes: 0,
    foreignRefusals: 0,
    faults: [],
  };
  const note = (kind: Exclude<keyof Figures, 'campaign' | 'cases' | 'faults'>, detail: string): void => {
    figures[kind] += 1;
    if (figures.faults.length < 10) figures.faults.push(`${kind}: ${detail.slice(0, 300)}`);
  };
  return { figures, note };
}

/** A short, printable view of an input. */
export function preview(input: string | Uint8Array): string {
  const text = typeof input === 'string' ? input : Buffer.from(input).toString('latin1');
  return JSON.stringify(text.length > 160 ? `${text.slice(0, 160)}…(${text.length})` : text);
}
