/*
 * Turns an optional branding record into a title and a subtitle, each with a built-in default.
 */
import type { Branding } from '../net/accountRecords';

export const DEFAULT_BRAND_NAME = 'Solvira';
export const DEFAULT_PANEL_NAME = 'Terminal Android de trabajador';

/**
 * Maps '' to undefined, because ?? alone would let an empty name through.
 */
const nonEmpty = (text: string | undefined) => (text ? text : undefined);

export function brandTitle(branding: Branding | null): string {
  return nonEmpty(branding?.brandName) ?? DEFAULT_BRAND_NAME;
}

export function brandSubtitle(branding: Branding | null): string {
  return nonEmpty(branding?.panelName) ?? DEFAULT_PANEL_NAME;
}
