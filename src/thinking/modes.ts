/** The two modes of the Hypotheses screen; anything else, or none, is the hypotheses mode. */
export type HypothesesMode = 'hypotheses' | 'ideas';

export const HYPOTHESES_MODE: HypothesesMode = 'hypotheses';
export const IDEAS_MODE: HypothesesMode = 'ideas';

export function hypothesesMode(mode: string | undefined): HypothesesMode {
  return mode === IDEAS_MODE ? IDEAS_MODE : HYPOTHESES_MODE;
}
