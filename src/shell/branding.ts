// The company's look, from GET /worker/branding. Every field is optional text; anything
// else the centralita sends is ignored.
export type Branding = {
  primaryColor?: string;
  secondaryColor?: string;
  logoUrl?: string;
  brandName?: string;
  panelName?: string;
};

const FIELDS = ['primaryColor', 'secondaryColor', 'logoUrl', 'brandName', 'panelName'] as const;

export function parseBrandingAnswer(answer: unknown): Branding | null {
  if (typeof answer !== 'object' || answer === null) return null;
  const branding = (answer as Record<string, unknown>).branding;
  if (typeof branding !== 'object' || branding === null) return null;
  const source = branding as Record<string, unknown>;
  const result: Branding = {};
  for (const field of FIELDS) {
    const value = source[field];
    if (typeof value === 'string') result[field] = value;
  }
  return result;
}

export const DEFAULT_BRAND_NAME = 'Solvira';
export const DEFAULT_PANEL_NAME = 'Terminal Android de trabajador';

const nonEmpty = (text: string | undefined) => (text ? text : undefined);

export function brandTitle(branding: Branding | null): string {
  return nonEmpty(branding?.brandName) ?? DEFAULT_BRAND_NAME;
}

export function brandSubtitle(branding: Branding | null): string {
  return nonEmpty(branding?.panelName) ?? DEFAULT_PANEL_NAME;
}
