import { type Static, Type } from '@sinclair/typebox';

import { Answer, Nullable, NullableNumber, NullableText } from './common';

// The company: its look, its rules, its work zone and the worker's links to companies.

export const BrandingAnswer = Answer({
  companyId: Type.String(),
  companyName: Type.String(),
  brandName: NullableText(),
  panelName: NullableText(),
  primaryColor: NullableText(),
  secondaryColor: NullableText(),
  logoUrl: NullableText(),
});
export type BrandingAnswer = Static<typeof BrandingAnswer>;

/** GET /api/worker/branding: null when the worker is linked to no company. */
export const WorkerBrandingAnswer = Answer({ branding: Nullable(BrandingAnswer) });
export type WorkerBrandingAnswer = Static<typeof WorkerBrandingAnswer>;

export const CompanyLinkAnswer = Answer({
  isLinked: Type.Boolean(),
  linkedAt: Type.String(),
  unlinkedAt: NullableText(),
  company: Answer({
    publicId: Type.String(),
    displayName: Type.String(),
    brandName: NullableText(),
    name: Type.String(),
  }),
});
export type CompanyLinkAnswer = Static<typeof CompanyLinkAnswer>;

export const LinkStatusAnswer = Answer({
  workerPublicId: Type.String(),
  links: Type.Array(CompanyLinkAnswer),
});
export type LinkStatusAnswer = Static<typeof LinkStatusAnswer>;

/** The four limits of a work zone; all null when there is none. */
export const WorkZoneAnswer = Answer({
  mapMinLat: NullableNumber(),
  mapMaxLat: NullableNumber(),
  mapMinLng: NullableNumber(),
  mapMaxLng: NullableNumber(),
});
export type WorkZoneAnswer = Static<typeof WorkZoneAnswer>;

export const CompanySettingsAnswer = Answer({
  companyId: Type.String(),
  name: Type.String(),
  dailyLimitMinutes: Type.Number(),
  weeklyTargetMinutes: Type.Number(),
  maxContinuousMinutes: Type.Number(),
  vacationUnit: Type.String(),
  allowHourlyRequests: Type.Boolean(),
  vacationDaysPerYear: Type.Number(),
  personalDaysPerYear: Type.Number(),
  /** The IANA zone the company's days are counted in, as the console shows every time. */
  timeZone: Type.String(),
});
export type CompanySettingsAnswer = Static<typeof CompanySettingsAnswer>;
